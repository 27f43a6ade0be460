// Administration over HTTP (loopback only): rows of every kind, modules, push,
// tokens and faults. Request bodies are JSON.
import { hashPassword } from './auth';
import type { Db, Stamps } from './database';
import { serverDateTime } from './dates';
import { validateFaultRule, type FaultInjector, type FaultRule } from './faults';
import { APP_CODE, COMPANY } from './generator';
import { rebuildHierarchy } from './hierarchy';
import { ACCOUNT, CALENDAR, DOCUMENT, EMPLOYMENT, MESSAGE, MODULE, kindByName, type Kind } from './kinds';
import type { PushHub, PushMessage, PushTarget } from './push';
import type { Row, RowValue, RowWriter } from './rows';
import type { Sessions } from './sessions';

/**
 * What AdminApi.handle gives back synchronously for a request, failures included. Replies built by
 * fail carry a body of the form { error }, so a caller tells success from failure by the status.
 */
export interface AdminResult {
  status: number;
  body: unknown;
}

/**
 * stamps gives the UpdateDate values written to rows, while now gives the record date of a new
 * message. They are separate sources, so neither stands in for the other.
 */
interface AdminDeps {
  db: Db;
  writer: RowWriter;
  stamps: Stamps;
  sessions: Sessions;
  push: PushHub;
  faults: FaultInjector;
  now: () => number;
}

/** The push that announces a new row of these kinds: its module, title and text. */
const ANNOUNCEMENTS = new Map<Kind, { module: string; title: string; text: (row: Row) => RowValue | undefined }>([
  [MESSAGE, { module: 'MESSAGE', title: 'New message', text: (row) => row.SubjectPreview || row.ContentPreview }],
  [CALENDAR, { module: 'MYCALENDAR', title: 'New calendar event', text: (row) => row.CalendarSubject || row.CalendarDescription }],
  [DOCUMENT, { module: 'DOCUMENT', title: 'New document', text: (row) => row.DescShort || row.AttachmentName }],
]);
/** Longer texts are cut: a notification shows a line or two. */
const PUSH_TEXT_LIMIT = 120;

/**
 * Returns undefined for a kind without an entry in ANNOUNCEMENTS, which add takes as nothing to
 * send. A text of 130 characters becomes its first 119 plus the ellipsis, exactly 120; one of 120
 * passes uncut.
 */
function announcement(kind: Kind, row: Row): PushMessage | undefined {
  const found = ANNOUNCEMENTS.get(kind);
  if (!found) return undefined;
  // The preview may be null, absent or a number, so it is turned into text before trimming. With
  // neither preview field filled the body is empty, and the push still has its title.
  const text = String(found.text(row) ?? '').trim();
  return { title: found.title, body: text.length > PUSH_TEXT_LIMIT ? `${text.slice(0, PUSH_TEXT_LIMIT - 1)}…` : text, module: found.module };
}
/**
 * The account fields a request may set. UserID, ClientPath and Role are left out, so rowFrom
 * refuses them. Password is not stored under that name: both account methods turn it into
 * PasswordHash.
 */
const ACCOUNT_FIELDS = ['UserName', 'Password', 'EmplID', 'UserLevelID', 'Language'];
const LIST_LIMIT = 100;

const fail = (status: number, error: string): AdminResult => ({ status, body: { error } });
const done = (body: unknown, status = 200): AdminResult => ({ status, body });

/**
 * Input problems travel as values rather than exceptions. Test ok first; the compiler then allows
 * either value or error, and callers turn the error into a 400.
 */
type Parsed<T> = { ok: true; value: T } | { ok: false; error: string };

function parseJson(body: string): Parsed<Record<string, unknown>> {
  try {
    // An empty body counts as {}, so a request without one reaches its endpoint and gets that
    // endpoint's own message about what is missing.
    const value: unknown = JSON.parse(body === '' ? '{}' : body);
    // typeof gives 'object' for null and for arrays as well, so both need a test of their own
    // before the cast below holds.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return { ok: false, error: 'the body must be a JSON object' };
    return { ok: true, value: value as Record<string, unknown> };
  } catch {
    return { ok: false, error: 'the body is not valid JSON' };
  }
}

/** Field values of a kind from JSON: only its own fields, only texts, numbers and null. */
function rowFrom(kind: Kind, values: Record<string, unknown>, allowed: readonly string[] = kind.fields): Parsed<Row> {
  const row: Row = {};
  for (const [field, value] of Object.entries(values)) {
    // changeAccount puts these names into its SQL text, so an unknown name must be stopped here.
    // The first bad field ends the check and no partial row is returned.
    if (!allowed.includes(field)) return { ok: false, error: `${kind.name} has no field ${field}; fields: ${allowed.join(', ')}` };
    if (value !== null && typeof value !== 'string' && typeof value !== 'number') return { ok: false, error: `${field} must be a text, a number or null` };
    // Accepts 12, "12" and "-3", and refuses 1.5 or "12a". Null and the empty text pass as empty
    // values. The value keeps the type it came in: "12" stays a text.
    if (kind.integers.has(field) && value !== null && value !== '' && !/^-?\d+$/.test(String(value))) return { ok: false, error: `${field} must be a whole number` };
    row[field] = value as RowValue;
  }
  return { ok: true, value: row };
}

/** "1005" for a kind with one key field, or "AccountID=501,EmplID=1005". */
function keyFrom(kind: Kind, text: string): Parsed<Row> {
  // Malformed percent-encoding throws here, and the catch in handle turns that into a 400.
  const decoded = decodeURIComponent(text);
  // The short form: with EmplID as the single key field, "1005" gives { EmplID: '1005' }.
  // "EmplID=1005" contains an equals sign, so it takes the named form below and gives the same
  // key.
  if (kind.key.length === 1 && !decoded.includes('=')) return { ok: true, value: { [kind.key[0] as string]: decoded } };
  const key: Row = {};
  for (const part of decoded.split(',')) {
    const [field = '', value = ''] = part.split('=');
    if (!kind.key.includes(field)) return { ok: false, error: `the key of ${kind.name} is ${kind.key.join(' and ')}` };
    key[field] = value;
  }
  // A key must be complete, since an update or removal by part of it could match several rows.
  // With the key AccountID and EmplID, "AccountID=501" alone is refused.
  return kind.key.every((k) => key[k] !== undefined) ? { ok: true, value: key } : { ok: false, error: `give ${kind.key.join(' and ')}` };
}

/**
 * Holds no state beyond its dependencies. handle is the single public entry; the private methods
 * rely on the size, content type and JSON checks made there and do not repeat them.
 */
export class AdminApi {
  constructor(private readonly deps: AdminDeps) {}

  /**
   * Takes the path without its /admin prefix. An undefined body means it was over the size limit,
   * unlike an empty text, which is a request without a body.
   */
  handle(method: string, path: string, query: URLSearchParams, body: string | undefined, contentType: string): AdminResult {
    if (body === undefined) return fail(413, 'the body is too large');
    // A JSON content type cannot be sent cross-origin without a preflight, which the admin never grants:
    // so no web page can change anything here.
    if (method !== 'GET' && !contentType.toLowerCase().startsWith('application/json')) return fail(415, 'send requests with Content-Type application/json');
    const parts = path.split('/').filter((p) => p !== '');
    // Missing segments are undefined, and each endpoint that needs one checks for it. Empty
    // segments were dropped above, so doubled or trailing slashes make no difference.
    const [area, name, key] = parts;
    // A function, so that the body is parsed just for the endpoints that use it; bad JSON on a GET
    // does no harm.
    const json = (): Parsed<Record<string, unknown>> => parseJson(body);
    // Besides database errors, this catches throws from the helpers, such as BigInt on an account
    // key that is not a whole number. They all come out as 400 with the error's own message.
    try {
      switch (`${method} ${area ?? ''}`) {
        case 'GET status': return done(this.status());
        case 'GET rows': return this.list(name, query);
        case 'POST rows': return this.withBody(json(), (v) => this.add(name, v));
        case 'PATCH rows': return this.withBody(json(), (v) => this.change(name, key, v));
        case 'DELETE rows': return this.remove(name, key);
        case 'POST modules': return this.withBody(json(), (v) => this.module(name, v));
        case 'GET push': return done({ streams: this.deps.push.openStreams({ topic: query.get('topic') ?? undefined, token: query.get('token') ?? undefined }) });
        case 'POST push': return this.withBody(json(), (v) => this.sendPush(v));
        case 'POST tokens': return name === 'expire' ? done({ expired: this.deps.sessions.expireAll() }) : fail(404, 'POST /admin/tokens/expire');
        case 'GET faults': return done({ faults: this.deps.faults.list() });
        case 'PUT faults': return this.withBody(json(), (v) => this.setFaults(v));
        case 'DELETE faults': this.deps.faults.set([]); return done({ faults: [] });
        case 'PATCH company': return this.withBody(json(), (v) => this.company(name ?? 'bb', v));
        case 'GET activations': return done({ requests: this.deps.db.prepare('SELECT * FROM ActivationRequest ORDER BY RequestID').all() });
        default: return fail(404, `no admin endpoint ${method} /admin${path}; see demo-server/README.md`);
      }
    } catch (error) {
      // Constraint failures (a duplicate key) are the caller's mistake, told plainly.
      return fail(400, error instanceof Error ? error.message : String(error));
    }
  }

  /** The logo and colour a company server sends with the user record, as given (tests try hostile ones). */
  private company(clientPath: string, values: Record<string, unknown>): AdminResult {
    const fields = Object.keys(values);
    // The field names go into the SQL text below, as column names cannot be bound as parameters,
    // so this check has to come first.
    if (fields.some((field) => field !== 'LogoFS' && field !== 'BackgroundColor') || Object.values(values).some((v) => typeof v !== 'string')) {
      return fail(400, 'a company takes LogoFS and BackgroundColor, as texts');
    }
    for (const field of fields) {
      this.deps.db.prepare(`UPDATE Client SET ${field} = ? WHERE ClientPath = ?`).run(values[field] as string, clientPath.toLowerCase());
    }
    // Reads the record back, so an empty object in the request just shows the current values. An
    // unknown client path updates nothing and gives {} with status 200.
    return done(this.deps.db.prepare('SELECT ClientPath, LogoFS, BackgroundColor FROM Client WHERE ClientPath = ?').get(clientPath.toLowerCase()) ?? {});
  }

  private withBody(parsed: Parsed<Record<string, unknown>>, then: (value: Record<string, unknown>) => AdminResult): AdminResult {
    return parsed.ok ? then(parsed.value) : fail(400, parsed.error);
  }

  private kind(name: string | undefined): Kind | undefined {
    return name ? kindByName(name) : undefined;
  }

  private status(): Record<string, unknown> {
    const count = (sql: string): number => (this.deps.db.prepare(sql).get() as { n: number }).n;
    // The counts take in all rows of their tables, whatever their flags. The account columns are
    // spelled out so that PasswordHash stays out of the reply.
    return {
      employees: count('SELECT count(*) AS n FROM PeopleEmployment'),
      messages: count('SELECT count(*) AS n FROM PeopleNotification'),
      documents: count('SELECT count(*) AS n FROM PeopleDocumentList'),
      tokens: count('SELECT count(*) AS n FROM Token'),
      accounts: this.deps.db.prepare('SELECT UserID, ClientPath, UserName, EmplID, UserLevelID, Language, Role FROM Account ORDER BY UserID').all(),
      faults: this.deps.faults.list(),
    };
  }

  private list(name: string | undefined, query: URLSearchParams): AdminResult {
    const kind = this.kind(name);
    if (!kind) return fail(404, `unknown kind "${name}"`);
    // Parameters that are not fields of the kind are dropped without an error, so a misspelt
    // filter widens the list. The names that remain are known fields, which lets them go into the
    // SQL text; their values are bound.
    const filters = [...query].filter(([field]) => kind.fields.includes(field));
    // Accounts are read from the Account table with named columns, again to leave out
    // PasswordHash; other kinds show all their columns.
    const table = kind === ACCOUNT ? 'Account' : kind.table;
    const columns = kind === ACCOUNT ? 'UserID, ClientPath, UserName, EmplID, UserLevelID, Language, Role' : '*';
    const where = filters.length ? `WHERE ${filters.map(([f]) => `"${f}" = ?`).join(' AND ')}` : '';
    // Ordering by the key makes the cut at LIST_LIMIT repeatable: the first 100 matching rows in
    // key order. Rows beyond that are reached by filtering.
    const rows = this.deps.db
      .prepare(`SELECT ${columns} FROM "${table}" ${where} ORDER BY ${kind.key.map((k) => `"${k}"`).join(', ')} LIMIT ${LIST_LIMIT}`)
      .all(...filters.map(([, v]) => v));
    return done({ rows });
  }

  private add(name: string | undefined, values: Record<string, unknown>): AdminResult {
    const kind = this.kind(name);
    if (!kind) return fail(404, `unknown kind "${name}"`);
    if (kind === ACCOUNT) return this.addAccount(values);
    const parsed = rowFrom(kind, values);
    if (!parsed.ok) return fail(400, parsed.error);
    // Given values come last and so win over the defaults. UpdateDate is set after this merge, so
    // for kinds that track changes a stamp in the request is replaced by a fresh one.
    const row = { ...this.defaults(kind, parsed.value), ...parsed.value };
    if (kind.changes) row.UpdateDate = this.deps.stamps.next();
    // The insert and the hierarchy rebuild succeed or fail together, so a failed rebuild leaves no
    // employment row behind.
    this.deps.db.transaction(() => {
      this.deps.writer.insert(kind, row);
      if (kind === EMPLOYMENT) rebuildHierarchy(this.deps.db);
    })();
    // Comes after the transaction: if the insert throws, for instance on a duplicate key, no push
    // goes out for a row that does not exist. A row without an EmplID has nobody to notify and is
    // stored silently.
    const message = announcement(kind, row);
    if (message && row.EmplID != null) this.deps.push.send(message, { emplId: Number(row.EmplID) });
    return done({ row: this.deps.writer.get(kind, row) }, 201);
  }

  /** Values a new row gets unless given: a fresh id, and the live state of messages and documents. */
  private defaults(kind: Kind, given: Row): Row {
    const row: Row = {};
    const [key] = kind.key;
    // Applies to a single whole-number key left out of the request. The new id is the highest one
    // plus 1: 42 gives 43, and an empty table gives 1.
    if (kind.key.length === 1 && key && kind.integers.has(key) && given[key] === undefined) {
      row[key] = (this.deps.db.prepare(`SELECT coalesce(max("${key}"), 0) + 1 AS n FROM "${kind.table}"`).get() as { n: number }).n;
    }
    if (kind.softDelete) row.Delete = 'False';
    if (kind === MESSAGE) {
      // Must follow the id step above, since a message without a given NotificationID takes its
      // record key from the fresh one.
      row.NotificationRecordKey = given.NotificationID ?? row.NotificationID;
      row.NotificationRecordDate = serverDateTime(this.deps.now());
      row.ReadDate = '';
      row.RemoveDate = '';
    }
    if (kind === MODULE) Object.assign(row, { APPCode: APP_CODE, ClientID: COMPANY.clientId, StatusCode: 'A' });
    return row;
  }

  private addAccount(values: Record<string, unknown>): AdminResult {
    const parsed = rowFrom(ACCOUNT, values, ACCOUNT_FIELDS);
    if (!parsed.ok) return fail(400, parsed.error);
    const { UserName, Password, EmplID, UserLevelID = 1, Language = 'en' } = parsed.value;
    // An account needs a non-empty text for both; a number as UserName or Password is refused
    // rather than converted.
    if (typeof UserName !== 'string' || UserName === '' || typeof Password !== 'string' || Password === '') return fail(400, 'UserName and Password are required');
    if (EmplID === undefined || EmplID === null) return fail(400, 'EmplID is required');
    const result = this.deps.db
      .prepare('INSERT INTO Account (ClientPath, UserName, PasswordHash, EmplID, UserLevelID, Language) VALUES (?, ?, ?, ?, ?, ?)')
      .run(COMPANY.path, UserName, hashPassword(Password), BigInt(EmplID), BigInt(UserLevelID ?? 1), String(Language));
    return done({ UserID: Number(result.lastInsertRowid), UserName }, 201);
  }

  private change(name: string | undefined, keyText: string | undefined, values: Record<string, unknown>): AdminResult {
    const kind = this.kind(name);
    if (!kind || !keyText) return fail(404, `PATCH /admin/rows/<kind>/<key>`);
    const key = keyFrom(kind, keyText);
    if (!key.ok) return fail(400, key.error);
    if (kind === ACCOUNT) return this.changeAccount(key.value, values);
    const parsed = rowFrom(kind, values);
    if (!parsed.ok) return fail(400, parsed.error);
    // The stamp is spread last, so it overrides an UpdateDate in the request.
    const changes = { ...parsed.value, ...(kind.changes ? { UpdateDate: this.deps.stamps.next() } : {}) };
    const changed = this.deps.db.transaction(() => {
      const n = this.deps.writer.update(kind, key.value, changes);
      // Tests for presence, not value, so clearing the leader with null rebuilds the hierarchy
      // too. Other employment changes skip the rebuild.
      if (kind === EMPLOYMENT && 'TeamLeaderID' in changes) rebuildHierarchy(this.deps.db);
      return n;
    })();
    // The new values overlay the old key, so a change to a key field is read back under its new
    // value: key 7 patched to 8 is looked up as 8.
    return changed ? done({ row: this.deps.writer.get(kind, { ...key.value, ...parsed.value }) }) : fail(404, `no ${kind.name} ${keyText}`);
  }

  private changeAccount(key: Row, values: Record<string, unknown>): AdminResult {
    const parsed = rowFrom(ACCOUNT, values, ACCOUNT_FIELDS);
    if (!parsed.ok) return fail(400, parsed.error);
    // Password is taken out because Account has no such column; its hash goes in as PasswordHash.
    // An empty or non-text password is ignored, so sent alone it leaves no fields and gives the
    // 400 below.
    const { Password, ...rest } = parsed.value;
    const changes: Row = { ...rest, ...(typeof Password === 'string' && Password !== '' ? { PasswordHash: hashPassword(Password) } : {}) };
    const fields = Object.keys(changes);
    if (fields.length === 0) return fail(400, `give one of ${ACCOUNT_FIELDS.join(', ')}`);
    const result = this.deps.db
      .prepare(`UPDATE Account SET ${fields.map((f) => `"${f}" = ?`).join(', ')} WHERE UserID = ?`)
      .run(...fields.map((f) => changes[f] ?? null), BigInt(String(key.UserID)));
    return result.changes ? done({ UserID: Number(key.UserID) }) : fail(404, `no user ${String(key.UserID)}`);
  }

  /**
   * Removes in one of three ways: accounts are deleted along with their tokens, soft-delete kinds
   * are marked and keep their row, and other kinds are deleted outright. A count of 0 becomes a
   * 404.
   */
  private remove(name: string | undefined, keyText: string | undefined): AdminResult {
    const kind = this.kind(name);
    if (!kind || !keyText) return fail(404, 'DELETE /admin/rows/<kind>/<key>');
    const key = keyFrom(kind, keyText);
    if (!key.ok) return fail(400, key.error);
    const count = this.deps.db.transaction(() => {
      if (kind === ACCOUNT) {
        this.deps.db.prepare('DELETE FROM Token WHERE UserID = ?').run(BigInt(String(key.value.UserID)));
        // IS NOT treats a null Role as different from 'service', where <> would give null and skip
        // those ordinary accounts. A service account matches nothing here and is answered as not
        // found.
        return this.deps.db.prepare("DELETE FROM Account WHERE UserID = ? AND Role IS NOT 'service'").run(BigInt(String(key.value.UserID))).changes;
      }
      // The stamp changes together with the mark, so the removal shows as a change to the row.
      if (kind.softDelete) return this.deps.writer.update(kind, key.value, { Delete: 'True', UpdateDate: this.deps.stamps.next() });
      const n = this.deps.writer.remove(kind, key.value);
      if (kind === EMPLOYMENT) rebuildHierarchy(this.deps.db);
      return n;
    })();
    return count ? done({ removed: count, marked: kind.softDelete === true }) : fail(404, `no ${kind.name} ${keyText}`);
  }

  private module(code: string | undefined, values: Record<string, unknown>): AdminResult {
    const status = String(values.status ?? '').toUpperCase();
    // "on" and "a" in any case give 'A', "off" and "i" give 'I'. Anything else, a missing status
    // included, gives undefined and a 400.
    const statusCode = status === 'ON' || status === 'A' ? 'A' : status === 'OFF' || status === 'I' ? 'I' : undefined;
    if (!code || !statusCode) return fail(400, 'POST /admin/modules/<CODE> with {"status": "on" | "off"}');
    const changed = this.deps.writer.update(MODULE, { APPCode: APP_CODE, APPModuleCode: code.toUpperCase() }, { StatusCode: statusCode });
    return changed ? done({ module: code.toUpperCase(), StatusCode: statusCode }) : fail(404, `no module ${code}`);
  }

  private sendPush(values: Record<string, unknown>): AdminResult {
    const message: PushMessage = { title: String(values.title ?? 'Brimlet'), body: String(values.body ?? 'New data') };
    // Three cases are kept apart: no module leaves the property unset, null is passed on as null,
    // and a text names the module.
    if ('module' in values) {
      if (values.module !== null && typeof values.module !== 'string') return fail(400, 'module must be a text or null');
      message.module = values.module as string | null;
    }
    // Target fields of another type are left out, not converted: emplId must be the number 1005,
    // not the text "1005".
    const target: PushTarget = {};
    if (typeof values.topic === 'string') target.topic = values.topic;
    if (typeof values.token === 'string') target.token = values.token;
    if (typeof values.emplId === 'number') target.emplId = values.emplId;
    return done({ reached: this.deps.push.send(message, target) });
  }

  private setFaults(values: Record<string, unknown>): AdminResult {
    if (!Array.isArray(values.faults)) return fail(400, 'give {"faults": [ {"kind": ..., "probability": ...}, ... ]}');
    // Rules are gathered first and handed over together once all have passed, so one bad rule
    // leaves the current set untouched. The new list replaces the old one, and an empty list
    // clears it, as DELETE does.
    const rules: FaultRule[] = [];
    for (const value of values.faults) {
      const parsed = validateFaultRule(value);
      if (!parsed.ok) return fail(400, parsed.error);
      rules.push(parsed.rule);
    }
    this.deps.faults.set(rules);
    return done({ faults: rules });
  }
}
