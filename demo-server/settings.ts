// The demo server's settings: one table drives parsing, defaults and --help.
import { parseFaultSpec, type FaultRule } from './faults';

/**
 * A field added here must also get a value in DEFAULT_SETTINGS, or that object no longer compiles.
 * It can be set from the command line only once it has a row in SETTING_SPECS.
 */
export interface DemoSettings {
  port: number;
  data: string;
  reset: boolean;
  seed: number;
  employees: number;
  today: string;
  user: string;
  password: string;
  employeeUser: string;
  employeePassword: string;
  servicePassword: string;
  timeout: number;
  dist: string;
  faults: FaultRule[];
  quiet: boolean;
  /** HTTP/2 over TLS (and HTTP/1.1 to clients that ask for it) with a self-signed certificate. */
  https: boolean;
  /** Milliseconds every protocol request waits before it is answered. */
  latency: number;
  /** The token admin requests must carry; empty: a new one is made at each start. */
  adminToken: string;
}

/**
 * The kind decides whether a setting takes a value and how that is converted: a flag takes none,
 * text is stored as typed, a number is range-checked, and a fault adds one rule to a list.
 */
type Kind = 'number' | 'text' | 'flag' | 'fault';

/**
 * The kind must match the type of the field that name points to. The parser writes through casts,
 * so the compiler does not notice a text row aimed at a numeric field.
 */
interface SettingSpec {
  name: keyof DemoSettings;
  flag: string;
  kind: Kind;
  help: string;
  /**
   * Both bounds are inclusive and are looked at for numbers only.
   */
  min?: number;
  max?: number;
  /** The value's name in --help. */
  arg?: string;
  /** The default as --help tells it, when the value alone says nothing. */
  defaultText?: string;
}

/**
 * Readonly covers the fields but not the contents of the faults array, which is why parsing works
 * on a copy of it.
 */
export const DEFAULT_SETTINGS: Readonly<DemoSettings> = {
  port: 8787,
  data: '.demo-data',
  reset: false,
  seed: 1,
  employees: 150,
  today: '',
  user: 'demo',
  password: 'demo',
  employeeUser: 'employee',
  employeePassword: 'demo',
  servicePassword: 'Brm_Req_2026',
  timeout: 5,
  dist: 'dist',
  faults: [],
  quiet: false,
  https: false,
  latency: 0,
  adminToken: '',
};

/**
 * The order of the rows is the order of the lines in --help.
 */
export const SETTING_SPECS: readonly SettingSpec[] = [
  { name: 'port', flag: '--port', kind: 'number', min: 0, max: 65535, help: 'TCP port on 127.0.0.1 (0 picks a free one)' },
  { name: 'data', flag: '--data', kind: 'text', arg: 'DIR', help: 'data folder holding demo.db (":memory:" keeps it in memory)' },
  { name: 'reset', flag: '--reset', kind: 'flag', help: 'throw the database away and seed it anew' },
  { name: 'seed', flag: '--seed', kind: 'number', min: 0, max: 2 ** 31 - 1, help: 'seed of the company generator and of the faults' },
  { name: 'employees', flag: '--employees', kind: 'number', min: 5, max: 100000, help: 'company size when seeding' },
  { name: 'today', flag: '--today', kind: 'text', arg: 'DAY', help: 'day the generated dates centre on, yyyy-mm-dd', defaultText: 'the current day' },
  { name: 'user', flag: '--user', kind: 'text', help: 'user name of the main account (a manager with a team)' },
  { name: 'password', flag: '--password', kind: 'text', help: 'password of the main account' },
  { name: 'employeeUser', flag: '--employee-user', kind: 'text', help: 'user name of the plain employee account' },
  { name: 'employeePassword', flag: '--employee-password', kind: 'text', help: 'password of the plain employee account' },
  { name: 'servicePassword', flag: '--service-password', kind: 'text', help: 'password of APIClientRequest on the activation servers' },
  { name: 'timeout', flag: '--timeout', kind: 'number', min: 1, max: 1440, help: 'token lifetime in minutes, sent as Timeout' },
  { name: 'dist', flag: '--dist', kind: 'text', arg: 'DIR', help: 'folder of the built app served at / ("" serves nothing)' },
  { name: 'faults', flag: '--fault', kind: 'fault', help: 'a fault rule kind:probability[:ms][@Op1,Op2]; repeatable' },
  { name: 'quiet', flag: '--quiet', kind: 'flag', help: 'no request log' },
  { name: 'https', flag: '--https', kind: 'flag', help: 'HTTP/2 over TLS (HTTP/1.1 to clients that ask) with a certificate kept in the data folder' },
  { name: 'latency', flag: '--latency', kind: 'number', min: 0, max: 600000, arg: 'MS', help: 'milliseconds every api.pm request waits before its answer' },
  {
    name: 'adminToken', flag: '--admin-token', kind: 'text', arg: 'TOKEN',
    help: 'token of the admin requests (header X-Admin-Token); commands read it from the data folder when not given',
    defaultText: 'a new one at each start',
  },
];

/**
 * A failed parse carries only its message; settings read before the error are dropped.
 */
export type ParseResult =
  | { ok: true; settings: DemoSettings; rest: string[] }
  | { ok: false; error: string };

/** Splits argv into settings and the remaining words (a command and its arguments). */
export function parseSettings(argv: readonly string[], base: DemoSettings = DEFAULT_SETTINGS): ParseResult {
  // A spread alone would share the faults array with the base, and rules pushed in one call would
  // then show up in the defaults of the next.
  const settings: DemoSettings = { ...base, faults: [...base.faults] };
  const rest: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const word = argv[i] ?? '';
    const [flag, inline] = splitFlag(word);
    const spec = SETTING_SPECS.find((s) => s.flag === flag);
    // Words without a leading "--" are kept whole and in order for the command, so "EmplID=1002"
    // reaches it unsplit. "--help" also lands in rest, for the caller to act on.
    if (!spec) {
      if (word.startsWith('--') && word !== '--help') return { ok: false, error: `unknown setting ${word}` };
      rest.push(word);
      continue;
    }
    if (spec.kind === 'flag') {
      // The following word is not consumed: "--reset list" sets reset and leaves "list" in rest.
      (settings[spec.name] as boolean) = true;
      continue;
    }
    // With "--port 9000" the index moves on, so 9000 is not read again as a command word. With
    // "--port=9000" it stays put. An empty inline value, as in "--dist=", counts as given because
    // ?? falls through only on undefined.
    const value = inline ?? argv[++i];
    if (value === undefined) return { ok: false, error: `${spec.flag} needs a value` };
    const error = assign(settings, spec, value);
    if (error) return { ok: false, error };
  }
  return { ok: true, settings, rest };
}

/**
 * Splits at the first "=" only, so a value may contain more of them: "--password=a=b" gives
 * "--password" and "a=b".
 */
function splitFlag(word: string): [string, string | undefined] {
  const at = word.indexOf('=');
  return word.startsWith('--') && at > 0 ? [word.slice(0, at), word.slice(at + 1)] : [word, undefined];
}

/**
 * Returns the error text, or undefined once the value is stored. A repeated text or number setting
 * overwrites the earlier one, while repeated faults add up.
 */
function assign(settings: DemoSettings, spec: SettingSpec, value: string): string | undefined {
  if (spec.kind === 'text') {
    (settings[spec.name] as string) = value;
    return undefined;
  }
  if (spec.kind === 'fault') {
    const rule = parseFaultSpec(value);
    if (!rule.ok) return `${spec.flag} ${value}: ${rule.error}`;
    settings.faults.push(rule.rule);
    return undefined;
  }
  const n = Number(value);
  // The digit test is needed because Number alone is too lenient: it turns "" into 0, "1e3" into
  // 1000 and "0x10" into 16. Signs and fractions are refused too. For the port, "65535" passes and
  // "65536" fails on the maximum.
  if (!/^\d+$/.test(value) || n < (spec.min ?? 0) || n > (spec.max ?? Number.MAX_SAFE_INTEGER)) {
    return `${spec.flag} must be a whole number from ${spec.min} to ${spec.max}, not "${value}"`;
  }
  (settings[spec.name] as number) = n;
  return undefined;
}

/** The help, naming the command it was run through ("npm run demo" or "npm start"). */
export function helpText(command = 'npm run demo'): string {
  const lines = SETTING_SPECS.map((s) => {
    const arg = s.kind === 'flag' ? '' : ` ${s.arg ?? (s.kind === 'fault' ? 'RULE' : s.kind === 'number' ? 'N' : 'TEXT')}`;
    // A default that is an empty string would print as nothing, so such rows can supply wording of
    // their own, as today does.
    const fallback = s.defaultText ?? String(DEFAULT_SETTINGS[s.name]);
    const shown = s.kind === 'flag' || s.kind === 'fault' ? '' : ` (default: ${fallback})`;
    // The widest entry, "--employee-password TEXT", has 24 characters, so a width of 26 still
    // leaves two spaces before the help text. A longer flag needs a larger width, and the
    // handwritten --help line below has to be realigned with it.
    return `  ${(s.flag + arg).padEnd(26)}${s.help}${shown}`;
  });
  // The conditional spread adds no element for other commands, so no blank line is left in its
  // place.
  return [
    `Usage: ${command} -- [settings] [command ...]`,
    '',
    ...(command === 'npm start' ? ['Builds the demo app into dist/ when it is missing or older than its sources, then runs the demo server.'] : []),
    'Without a command the server runs in the foreground until Ctrl+C.',
    'With a command it talks to the admin endpoints of the server running on --port.',
    '',
    'Settings:',
    ...lines,
    '  --help                    this text',
    '',
    `Commands: see demo-server/README.md, or run "${command} -- commands".`,
    '',
    'Sending a push by hand while the app is open (in a second terminal, same --port):',
    `  ${command} -- add message EmplID=1002 SenderID=1001 NotificationCenterDescShort="Human Resources" SubjectPreview="Hello"`,
    '      a new message for employee 1002 (the "demo" account), pushed to the devices it logged in on',
    `  ${command} -- push MESSAGE title="New message" body="Hello"`,
    '      a push to the topic "brimlet" (every open app): MESSAGE, MYCALENDAR, DOCUMENT, null (all three) or none',
  ].join('\n');
}
