// The operations of the company server and of the activation servers, by ApiName.
import type { Db, Stamps } from './database';
import { parseStoredStamp, serverDateTime, storedToServer } from './dates';
import { errorReply, okReply, type Envelope } from './envelope';
import {
  ACTIVITY, CALENDAR, DOCUMENT, EMPLOYMENT, EVALUATION, MANAGER_LIST, MESSAGE, MODULE, PHONEBOOK, SECTION, SKILL, type Kind,
} from './kinds';
import { readChangeFilter, readIdFilter, readList, readPage } from './lists';
import { RowWriter, type Row } from './rows';
import { textKey, type LanguageCode } from './texts';

/**
 * Who is asking. The operations take the user from here and not from the parameters, which a
 * client could fill with other ids.
 */
export interface Session {
  userId: number;
  emplId: number;
  clientPath: string;
}

/**
 * Everything an operation may use for one request. `now` gives the time shown in records, while
 * `stamps` gives the UpdateDate values that incremental syncs compare.
 */
export interface OperationContext {
  db: Db;
  writer: RowWriter;
  stamps: Stamps;
  now: () => number;
  params: URLSearchParams;
  session: Session;
  language: LanguageCode;
  /** Tells the user's registered devices that a module has news. */
  notify: (emplId: number, module: string) => void;
}

/**
 * Synchronous, and a refused request is a returned error envelope rather than an exception.
 */
type Operation = (ctx: OperationContext) => Envelope;

/** Operations that only read: one statement each, which needs no transaction around it. */
const READS = new WeakSet<Operation>();

/**
 * Marks the function object itself, so a wrapper made around the result later would no longer
 * count as reading.
 */
function reading(operation: Operation): Operation {
  READS.add(operation);
  return operation;
}

/**
 * Lets the caller tell whether an operation needs a transaction; one that was not marked counts as
 * writing.
 */
export function onlyReads(operation: Operation): boolean {
  return READS.has(operation);
}

/**
 * Builds the list read for one kind of record. The page, the change filter and the id filter are
 * checked in that order, and the first bad one is answered as an error before the database is
 * touched.
 */
function listOperation(kind: Kind): Operation {
  return reading((ctx) => {
    const page = readPage(ctx.params);
    if (!page.ok) return errorReply(page.error);
    const changedAfter = readChangeFilter(kind, ctx.params);
    if (!changedAfter.ok) return errorReply(changedAfter.error);
    const equals = readIdFilter(kind, ctx.params);
    if (!equals.ok) return errorReply(equals.error);
    // The viewer comes from the session, so an id filter can only narrow what this user may see.
    // Filters not given are left out of the object, and `changedAfter` is compared with undefined
    // so that an empty or zero value would still be passed on.
    const rows = readList(ctx.db, kind, {
      viewer: ctx.session.emplId,
      whole: false,
      ...(page.value ? { page: page.value } : {}),
      ...(changedAfter.value !== undefined ? { changedAfter: changedAfter.value } : {}),
      ...(equals.value ? { equals: equals.value } : {}),
    }, ctx.language);
    return okReply(rows);
  });
}

/** One record, attachment included, by its id field. */
function recordOperation(kind: Kind, idField: string): Operation {
  return reading((ctx) => {
    // Works on a copy whose only id filter is the wanted field, leaving the shared kind as it is
    // for the list operations.
    const equals = readIdFilter({ ...kind, idFilters: [idField] }, ctx.params);
    if (!equals.ok) return errorReply(equals.error);
    // Without this check a request naming no id would answer every record the viewer can see,
    // attachments included.
    if (!equals.value) return errorReply(`${idField} is required`);
    return okReply(readList(ctx.db, kind, { viewer: ctx.session.emplId, whole: true, equals: equals.value }, ctx.language));
  });
}

/** App dates come as "yyyy-MM-dd HH:mm:ss" and are kept and sent in the server's form. */
function appDate(ctx: OperationContext, field: string): { ok: true; value: string } | { ok: false; error: string } {
  // A missing field becomes an empty string and fails the parse like any malformed date.
  // "2026-01-15 10:30:00" is returned as "15/01/2026 10:30:00".
  const value = ctx.params.get(field) ?? '';
  return parseStoredStamp(value) !== undefined
    ? { ok: true, value: storedToServer(value) }
    : { ok: false, error: `${field} must be a date "yyyy-MM-dd HH:mm:ss", not "${value}"` };
}

/**
 * Accepts 1 to 15 digits, a length at which every value is still exact as a JavaScript number.
 * "007" gives 7; "12a", "-1", "=12" and an empty value give undefined.
 */
function idParam(ctx: OperationContext, field: string): number | undefined {
  const value = (ctx.params.get(field) ?? '').trim();
  return /^\d{1,15}$/.test(value) ? Number(value) : undefined;
}

/**
 * Loads a record the user is about to change, or an error to answer. Callers tell the two apart by
 * the `error` key, so no stored kind used here may have a column of that name.
 */
function ownRow(ctx: OperationContext, kind: Kind, idField: string): Row | { error: string } {
  const id = idParam(ctx, idField);
  if (id === undefined) return { error: `${idField} must be an id` };
  const row = ctx.writer.get(kind, { [idField]: id });
  // A missing record and one belonging to somebody else get the same words, so the answer does not
  // reveal which ids exist.
  if (!row || row.EmplID !== ctx.session.emplId) return { error: `no ${kind.name} ${id} of this user` };
  return row;
}

const markMessage: Operation = (ctx) => {
  const row = ownRow(ctx, MESSAGE, 'NotificationID');
  if ('error' in row) return errorReply(row.error as string);
  // RemoveDate wins when both are sent. Presence is what counts: an empty RemoveDate is still
  // chosen, and then refused as a date.
  const field = ctx.params.has('RemoveDate') ? 'RemoveDate' : ctx.params.has('ReadDate') ? 'ReadDate' : undefined;
  if (!field) return errorReply('ReadDate or RemoveDate is required');
  const date = appDate(ctx, field);
  if (!date.ok) return errorReply(date.error);
  // The fresh UpdateDate is what makes the next incremental sync bring the row; without it other
  // devices would not learn of the change.
  ctx.writer.update(MESSAGE, { NotificationID: row.NotificationID }, { [field]: date.value, UpdateDate: ctx.stamps.next() });
  return okReply(null);
};

/** Longest reply kept, in characters. */
export const MAX_REPLY = 4000;

/** The conversation a reply joins: its first message's key and everyone who wrote or received in it. */
function conversation(ctx: OperationContext, key: number): { anchor: number; people: Set<number> } | undefined {
  // The key may name the first message or, from an older client, one of its replies.
  const named = ctx.db
    .prepare('SELECT NotificationRecordKey, NotificationFatherID FROM PeopleNotification WHERE NotificationRecordKey = ? OR NotificationID = ? LIMIT 1')
    .get(BigInt(key), BigInt(key)) as { NotificationRecordKey: number; NotificationFatherID: number | null } | undefined;
  // A reply leads to its father and a first message, whose father is null or 0, to itself. If no
  // row matches, the key is kept as given, since replies may still point to it.
  const anchor = named ? (named.NotificationFatherID || named.NotificationRecordKey) : key;
  const rows = ctx.db
    .prepare('SELECT EmplID, SenderID FROM PeopleNotification WHERE NotificationRecordKey = ? OR NotificationFatherID = ?')
    .all(BigInt(anchor), BigInt(anchor)) as { EmplID: number | null; SenderID: number | null }[];
  // Sender and addressee of every message count as members; the set drops repeats, and null ids
  // are left out.
  const people = new Set(rows.flatMap((r) => [r.EmplID, r.SenderID]).filter((id): id is number => id !== null));
  // Undefined covers both an unknown conversation and one the user is not in, so callers answer
  // them alike.
  return people.has(ctx.session.emplId) ? { anchor, people } : undefined;
}

const oneMessage = recordOperation(MESSAGE, 'NotificationID');
/**
 * A sent message lies in the addressee's mailbox, where the usual visibility hides it from its
 * sender. Whoever reads through this kind must therefore filter the rows.
 */
const ALL_MESSAGES: Kind = { ...MESSAGE, visibility: 'all' };

/**
 * The one-record read of a message. Asked by a conversation instead (NotificationFatherID,
 * no NotificationID), it answers the replies the viewer wrote in that conversation, so a
 * client whose reply went out without an answer can see whether it was stored.
 */
const readMessage: Operation = reading((ctx) => {
  // A NotificationID takes precedence over a conversation. With neither given, the one-record read
  // answers that the id is required.
  if (ctx.params.get('NotificationID') || !ctx.params.get('NotificationFatherID')) return oneMessage(ctx);
  const key = idParam(ctx, 'NotificationFatherID');
  if (key === undefined) return errorReply('NotificationFatherID must be an id');
  const thread = conversation(ctx, key);
  if (!thread) return errorReply(`no conversation ${key} of this user`);
  // Looks up by the resolved anchor, so naming a reply works too. The first message has no father
  // and is not among the rows.
  const rows = readList(ctx.db, ALL_MESSAGES, { viewer: ctx.session.emplId, whole: false, equals: { field: 'NotificationFatherID', id: thread.anchor } }, ctx.language);
  // This filter keeps other people's messages from the viewer, as the read above ignores
  // visibility.
  return okReply(rows.filter((row) => row.SenderID === ctx.session.emplId));
});

/**
 * Stores a reply in the addressee's mailbox and tells their devices. All checks come before the
 * insert, so a refused reply leaves nothing behind.
 */
const replyMessage: Operation = (ctx) => {
  const content = ctx.params.get('NotificationContent') ?? '';
  // Trimming serves only the test; the text is stored with its spaces and line breaks.
  if (content.trim() === '') return errorReply('NotificationContent is empty');
  if (content.length > MAX_REPLY) return errorReply(`NotificationContent is longer than ${MAX_REPLY} characters`);
  const addressee = idParam(ctx, 'EmplID');
  const key = idParam(ctx, 'NotificationFatherID');
  if (addressee === undefined) return errorReply('EmplID must be an id');
  if (key === undefined) return errorReply('NotificationFatherID must be an id');
  const thread = conversation(ctx, key);
  if (!thread) return errorReply(`no conversation ${key} of this user`);
  // Only someone already in the conversation can be written to through it.
  if (addressee === ctx.session.emplId || !thread.people.has(addressee)) return errorReply(`EmplID ${addressee} is not the other side of conversation ${key}`);
  const first = ctx.writer.get(MESSAGE, { NotificationID: thread.anchor });
  // One above the highest id, or 1 in an empty table: after 240 comes 241. The same number becomes
  // the record key, which later replies name as their father.
  const { next } = ctx.db.prepare('SELECT coalesce(max(NotificationID), 0) + 1 AS next FROM PeopleNotification').get() as { next: number };
  // The name is copied into the message at this moment; a sender without a phonebook card gets an
  // empty one.
  const sender = ctx.writer.get(PHONEBOOK, { EmplID: ctx.session.emplId });
  ctx.writer.insert(MESSAGE, {
    ContentPreview: content,
    Delete: 'False',
    EmplID: addressee,
    NotificationCenterDescShort: first?.NotificationCenterDescShort ?? '',
    NotificationCenterSourceID: first?.NotificationCenterSourceID ?? null,
    NotificationFatherID: thread.anchor,
    NotificationID: next,
    NotificationRecordDate: serverDateTime(ctx.now()),
    NotificationRecordKey: next,
    ReadDate: '',
    RemoveDate: '',
    SenderID: ctx.session.emplId,
    SenderNameComplete: sender?.NameComplete ?? '',
    SubjectPreview: first?.SubjectPreview ?? '',
    UpdateDate: ctx.stamps.next(),
  });
  // Comes after the insert, so a failed insert announces nothing.
  ctx.notify(addressee, 'MESSAGE');
  return okReply({ NotificationID: next });
};

/**
 * Follows the same steps as marking a message: own record, valid date, then a write with a new
 * UpdateDate so that the next sync brings it.
 */
const readDocument: Operation = (ctx) => {
  const row = ownRow(ctx, DOCUMENT, 'PeopleDocumentID');
  if ('error' in row) return errorReply(row.error as string);
  const date = appDate(ctx, 'ReadDateAPP');
  if (!date.ok) return errorReply(date.error);
  ctx.writer.update(DOCUMENT, { PeopleDocumentID: row.PeopleDocumentID }, { ReadDateAPP: date.value, UpdateDate: ctx.stamps.next() });
  return okReply(null);
};

/**
 * The empty code is a valid entry that ends car sharing, so only codes missing from this table are
 * undefined and refused.
 */
const CAR_SHARING: Record<string, string> = { OFFER: 'car.offer', SEARCH: 'car.search', '': '' };

const carSharing: Operation = (ctx) => {
  // Case and outer spaces do not matter: " offer " becomes "OFFER". A missing code counts as
  // empty.
  const code = (ctx.params.get('CarSharingCode') ?? '').trim().toUpperCase();
  const desc = CAR_SHARING[code];
  if (desc === undefined) return errorReply(`CarSharingCode must be OFFER, SEARCH or empty, not "${code}"`);
  // An empty code also clears the description and the note, even if a note was sent along, so no
  // text of an ended offer stays on the card.
  const changed = ctx.writer.update(PHONEBOOK, { EmplID: ctx.session.emplId }, {
    CarSharingCode: code,
    CarSharingDescShort: desc ? textKey(desc) : '',
    CarSharingNote: code ? (ctx.params.get('CarSharingNote') ?? '') : '',
    UpdateDate: ctx.stamps.next(),
  });
  return changed ? okReply(null) : errorReply('this user has no phonebook card');
};

const registerPushToken: Operation = (ctx) => {
  const userId = idParam(ctx, 'UserID');
  const token = (ctx.params.get('LastAppNotificationToken') ?? '').trim();
  const appCode = (ctx.params.get('APPCode') ?? '').trim().toUpperCase();
  // A missing or malformed id is undefined and fails here too, so a user can register devices only
  // for their own account.
  if (userId !== ctx.session.userId) return errorReply('UserID is not the logged-in user');
  if (token === '' || appCode === '') return errorReply('APPCode and LastAppNotificationToken are required');
  // There is one row per user and app: registering again replaces the token, and the previous
  // device no longer gets pushes.
  ctx.db
    .prepare(
      `INSERT INTO PushToken (UserID, APPCode, Token, UpdateDate) VALUES (?, ?, ?, ?)
       ON CONFLICT (UserID, APPCode) DO UPDATE SET Token = excluded.Token, UpdateDate = excluded.UpdateDate`,
    )
    .run(BigInt(userId), appCode, token, ctx.stamps.next());
  return okReply(null);
};

const userRecord: Operation = reading((ctx) => {
  // The inner join means that an account whose client has no row answers an empty list, the same
  // as an unknown user.
  const row = ctx.db
    .prepare(
      `SELECT a.UserID, a.EmplID, a.UserLevelID, c.LogoFS, c.BackgroundColor
       FROM Account a JOIN Client c ON c.ClientPath = a.ClientPath WHERE a.UserID = ?`,
    )
    .get(BigInt(ctx.session.userId)) as Row | undefined;
  return okReply(row ? [row] : []);
});

/**
 * Used both as column names and for the order of the values below, so the two cannot drift apart.
 */
const ACTIVATION_FIELDS = [
  'NameLegal', 'City', 'ReferenceNameFirst', 'ReferenceNameLast', 'ReferencePhone', 'ReferenceEmail', 'Note', 'ClientRequestSourceCode',
] as const;

const activationRequest: Operation = (ctx) => {
  const values = ACTIVATION_FIELDS.map((f) => ctx.params.get(f) ?? '');
  // Positions 0 and 5 are NameLegal and ReferenceEmail; moving fields in the list above would
  // shift this check to others.
  if (values[0]?.trim() === '' || values[5]?.trim() === '') return errorReply('NameLegal and ReferenceEmail are required');
  // Only the constant column names are written into the SQL, while everything from the request is
  // bound. Eight fields plus the client path and the time make ten placeholders.
  ctx.db
    .prepare(
      `INSERT INTO ActivationRequest (ClientPath, ${ACTIVATION_FIELDS.join(', ')}, ReceivedAt) VALUES (?, ${ACTIVATION_FIELDS.map(() => '?').join(', ')}, ?)`,
    )
    .run(ctx.session.clientPath, ...values, serverDateTime(ctx.now()));
  return okReply(null);
};

/** Operations of a company server, by ApiName. */
export const COMPANY_OPERATIONS: Readonly<Record<string, Operation>> = {
  PeopleSetGetESS: userRecord,
  ClientAPPModuleGetESS: listOperation(MODULE),
  PeopleNotificationGetListESS: listOperation(MESSAGE),
  PhonebookGetAll: listOperation(PHONEBOOK),
  PeopleCalendarGetMSS: listOperation(CALENDAR),
  PeopleEmploymentGetMSS: listOperation(EMPLOYMENT),
  ManagerSecurityListMSS: listOperation(MANAGER_LIST),
  PeopleDocumentGetListMSS: listOperation(DOCUMENT),
  PeopleDocumentGetMSS: recordOperation(DOCUMENT, 'PeopleDocumentID'),
  ActivityPeopleGetMSS: listOperation(ACTIVITY),
  PeopleSkillGetMSS: listOperation(SKILL),
  PeopleEvaluationGetMSS: listOperation(EVALUATION),
  PeopleSectionGenGetESS: listOperation(SECTION),
  PeopleNotificationGetESS: readMessage,
  NotificationCenterPeoplePostESS: markMessage,
  PeopleNotificationPostESS: replyMessage,
  PeopleDocumentPost: readDocument,
  CarSharingPostESS: carSharing,
  AppNotificationTokenPostESS: registerPushToken,
};

/** Operations of an activation server. */
export const ACTIVATION_OPERATIONS: Readonly<Record<string, Operation>> = {
  NewClientRequestPost: activationRequest,
};

/** Finds an operation whatever the letter case of its name. */
export function findOperation(table: Readonly<Record<string, Operation>>, name: string): Operation | undefined {
  const lower = name.toLowerCase();
  // Searches the table's own keys, so a name such as "constructor" finds nothing instead of an
  // inherited member.
  const key = Object.keys(table).find((k) => k.toLowerCase() === lower);
  return key ? table[key] : undefined;
}
