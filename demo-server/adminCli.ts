// The command line of the admin: each command is one request to the admin endpoints
// of the server running on --port.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseFaultSpec, type FaultRule } from './faults';
import { ADMIN_TOKEN_FILE, ADMIN_TOKEN_HEADER } from './server';
import type { DemoSettings } from './settings';

/**
 * What a command's build hands to runCommand, which puts "/admin" before the path and sends the
 * body as JSON, or "{}" when there is none. The body of a GET is never sent, so a reading command
 * must put its values into the path.
 */
interface AdminRequest {
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
  path: string;
  body?: unknown;
}

/**
 * The build function gets the words after the command name and sends nothing itself. A string it
 * returns is an error text, which runCommand prints with the usage line before it gives exit code
 * 2.
 */
interface Command {
  usage: string;
  help: string;
  build: (args: string[]) => AdminRequest | string;
}

/** "field=value" words as an object; a word without "=" is an error text. */
function pairs(words: readonly string[]): Record<string, string> | string {
  const out: Record<string, string> = {};
  for (const word of words) {
    const at = word.indexOf('=');
    // Zero is refused as well as -1, so "=x" fails for its empty name while "title=" passes with
    // an empty value. Only the first "=" splits: "Attachment=SGk=" gives the value "SGk=". A field
    // given twice keeps its last value.
    if (at <= 0) return `expected field=value, not "${word}"`;
    out[word.slice(0, at)] = word.slice(at + 1);
  }
  return out;
}

const withPairs = (words: readonly string[], then: (values: Record<string, string>) => AdminRequest): AdminRequest | string => {
  const values = pairs(words);
  return typeof values === 'string' ? values : then(values);
};

/**
 * Null and undefined mean different things here: NULL sends "module": null, NONE sends no module
 * field at all. A lookup must therefore test the key with "in", because undefined is also the
 * value of a valid entry.
 */
const PUSH_MODULES: Record<string, string | null | undefined> = { MESSAGE: 'MESSAGE', MYCALENDAR: 'MYCALENDAR', DOCUMENT: 'DOCUMENT', NULL: null, NONE: undefined };

export const COMMANDS: Readonly<Record<string, Command>> = {
  status: { usage: 'status', help: 'counts, accounts and faults', build: () => ({ method: 'GET', path: '/status' }) },
  list: {
    usage: 'list <kind> [field=value ...]',
    help: 'up to 100 stored rows of a kind',
    build: ([kind, ...rest]) => (kind ? withPairs(rest, (v) => ({ method: 'GET', path: `/rows/${kind}?${new URLSearchParams(v)}` })) : 'give a kind'),
  },
  add: {
    usage: 'add <kind> field=value ...',
    help: 'adds a row (a new message, document or event is pushed to its employee)',
    build: ([kind, ...rest]) => (kind ? withPairs(rest, (v) => ({ method: 'POST', path: `/rows/${kind}`, body: v })) : 'give a kind'),
  },
  change: {
    usage: 'change <kind> <key> field=value ...',
    help: 'changes a row and moves its UpdateDate; key: an id, or Field=v,Field=v',
    // The key is escaped because it can be a list such as "Field=v,Field=v", and a slash in it
    // would otherwise start a new path segment.
    build: ([kind, key, ...rest]) => (kind && key ? withPairs(rest, (v) => ({ method: 'PATCH', path: `/rows/${kind}/${encodeURIComponent(key)}`, body: v })) : 'give a kind and a key'),
  },
  delete: {
    usage: 'delete <kind> <key>',
    help: 'deletes a row (messages and documents are marked deleted)',
    build: ([kind, key]) => (kind && key ? { method: 'DELETE', path: `/rows/${kind}/${encodeURIComponent(key)}` } : 'give a kind and a key'),
  },
  module: {
    usage: 'module <CODE> on|off',
    help: 'switches a module of the app on or off',
    build: ([code, status]) => (code && status ? { method: 'POST', path: `/modules/${code}`, body: { status } } : 'give a module code and on or off'),
  },
  push: {
    usage: 'push <MESSAGE|MYCALENDAR|DOCUMENT|null|none> [topic=..|token=..|emplId=..] [title=..] [body=..]',
    help: 'sends a push message (null: all three modules; none: no module field)',
    build: ([module = '', ...rest]) => {
      const key = module.toUpperCase();
      if (!(key in PUSH_MODULES)) return `unknown push module "${module}"`;
      // Values from the command line are strings, so emplId is taken out and sent as a number:
      // "emplId=1002" becomes 1002, and an empty one is dropped. The other fields go through as
      // typed.
      return withPairs(rest, ({ emplId, ...v }) => ({
        method: 'POST',
        path: '/push',
        body: { ...v, ...(emplId ? { emplId: Number(emplId) } : {}), ...(PUSH_MODULES[key] !== undefined ? { module: PUSH_MODULES[key] } : {}) },
      }));
    },
  },
  'expire-tokens': { usage: 'expire-tokens', help: 'makes every session token invalid', build: () => ({ method: 'POST', path: '/tokens/expire' }) },
  faults: {
    usage: 'faults [set RULE ... | clear]',
    help: 'shows, replaces or clears the fault rules (RULE as for --fault)',
    build: ([action, ...rules]) => {
      if (action === undefined) return { method: 'GET', path: '/faults' };
      if (action === 'clear') return { method: 'DELETE', path: '/faults' };
      if (action !== 'set') return 'faults, faults set RULE ..., or faults clear';
      const parsed: FaultRule[] = [];
      // The first rule that does not parse ends the command, so the server gets either the
      // complete new set or no request. "faults set" without rules sends an empty list.
      for (const rule of rules) {
        const r = parseFaultSpec(rule);
        if (!r.ok) return `${rule}: ${r.error}`;
        parsed.push(r.rule);
      }
      return { method: 'PUT', path: '/faults', body: { faults: parsed } };
    },
  },
  activations: { usage: 'activations', help: 'the stored company activation requests', build: () => ({ method: 'GET', path: '/activations' }) },
};

export function commandsText(): string {
  return ['Commands (the server must be running on --port):', ...Object.values(COMMANDS).map((c) => `  ${c.usage}\n      ${c.help}`)].join('\n');
}

/** Runs one command against the server on the port; the process exit code. */
export async function runCommand(
  settings: Pick<DemoSettings, 'port' | 'adminToken' | 'data'>, words: readonly string[], print: (text: string) => void,
): Promise<number> {
  const { port } = settings;
  const [name = '', ...args] = words;
  if (name === 'commands') {
    print(commandsText());
    return 0;
  }
  const command = COMMANDS[name];
  if (!command) {
    print(`Unknown command "${name}".\n${commandsText()}`);
    return 2;
  }
  const request = command.build(args);
  if (typeof request === 'string') {
    print(`${request}\nUsage: ${command.usage}`);
    return 2;
  }
  try {
    // The setting wins over the token file, and "||" makes an empty setting fall through to the
    // file too.
    const token = { [ADMIN_TOKEN_HEADER]: settings.adminToken || storedAdminToken(settings.data) };
    // Only requests other than GET carry a body and its content type, since fetch throws on a GET
    // with a body.
    const response = await fetch(`http://127.0.0.1:${port}/admin${request.path}`, {
      method: request.method,
      headers: request.method !== 'GET' ? { ...token, 'Content-Type': 'application/json' } : token,
      ...(request.method !== 'GET' ? { body: JSON.stringify(request.body ?? {}) } : {}),
    });
    print(JSON.stringify(await response.json(), null, 2));
    // Exit codes: 0 for a successful reply, 1 for an error status or a failed request, 2 for words
    // that never became a request.
    return response.ok ? 0 : 1;
  } catch (error) {
    print(`No demo server answers on port ${port} (${error instanceof Error ? error.message : String(error)}). Start it with "npm run demo".`);
    return 1;
  }
}

/** The running server's admin token, as it left it in the data folder; "" when there is none. */
function storedAdminToken(data: string): string {
  try {
    return readFileSync(join(data, ADMIN_TOKEN_FILE), 'utf8').trim();
  } catch {
    // A missing or unreadable file is not an error here: the request still goes out with an empty
    // token, and the server's reply decides.
    return '';
  }
}
