// One interface per platform service. Core, server, db, sync and screens see only
// these; the browser adapters live in ./web, the Node ones (tests, tools) in ./node,
// and a native shell adds its own set later.

/** Persisted texts by key. Absent keys read as `undefined`. */
export interface KeyValueStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
}

/** Secure storage of one secret per name (the app keeps only the password here). */
export interface CredentialStore {
  get(name: string): Promise<string | undefined>;
  set(name: string, value: string): Promise<void>;
  clear(name: string): Promise<void>;
}

// ---- SQL ----

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
  /**
   * Runs the statement once for each of this many rows: `params` then holds the rows'
   * values one row after the other. All rows are written or none, and no rows return.
   */
  repeat?: number;
  /**
   * Rows that a reply handed straight to the database's own thread (`HttpRequest.keepRows`):
   * the engine there writes them with the page writer named, in place of `sql`.
   */
  kept?: KeptRowsWrite;
}

/** Which kept reply to write, with which page writer, stamped how. */
export interface KeptRowsWrite {
  key: string;
  writer: string;
  stamp: string;
}

/**
 * A SQLite engine holding one open database. Calls may overlap; ordering is the
 * caller's job (LocalDatabase queues them). A failed statement rejects with an
 * Error whose message is the engine's own.
 */
export interface SqlEngine {
  /** Runs one statement and resolves with its result rows (empty for writes). */
  run(statement: SqlStatement): Promise<SqlRow[]>;
  /** Runs the statements in one transaction: all take effect, or none. */
  transaction(statements: readonly SqlStatement[]): Promise<void>;
  /** Where the data live: "persistent" survives a reload, "memory" does not. */
  readonly storage: 'persistent' | 'memory';
  /**
   * True when the engine itself runs its requests one at a time, each to its end, in
   * the order they were made: a caller may then hand them over without waiting.
   */
  readonly inOrder?: boolean;
}

export interface SqlEngineFactory {
  open(fileName: string): Promise<SqlEngine>;
}

// ---- HTTP ----

export type QueryParams = Readonly<Record<string, string | number>>;

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Appended to `url` as a query string. */
  params?: QueryParams;
  /** Exactly the headers to send; nothing is added by default. */
  headers?: Readonly<Record<string, string>>;
  /** Request body, already encoded. */
  body?: string;
  /** Milliseconds; absent or 0: no time-out. */
  timeoutMs?: number;
  /**
   * The reply's rows may go straight to the database where the client can send them
   * there: the caller then gets the reply without them, and `HttpResponse.kept`.
   */
  keepRows?: boolean;
}

/** A reply's rows kept by the database: the key to write them by, and how many. */
export interface KeptRows {
  key: string;
  rows: number;
}

export interface HttpResponse {
  status: number;
  /** The body as text; the caller decides how to read it. */
  text: string;
  /** The rows the database keeps: `text` holds the reply without them. */
  kept?: KeptRows;
}

export type HttpFailureKind = 'network' | 'timeout' | 'aborted';

/** A request that did not produce an HTTP response. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

export interface HttpCall {
  /** Resolves with any HTTP response (also 4xx/5xx); rejects with HttpFailure. */
  readonly response: Promise<HttpResponse>;
  /** Cancels the request; its promise then rejects with kind "aborted". */
  cancel(): void;
}

export interface HttpClient {
  send(request: HttpRequest): HttpCall;
  /** The requests sent and not yet settled. */
  pending(): readonly HttpRequest[];
  /** Readies what sends the requests, where that takes time, as requests are about to follow. */
  prepare?(): void;
}

/** What the way to the company's server allows. */
export interface RequestTransport {
  /** How many requests to the server at `apiUrl` are worth having in flight at once. */
  parallelRequests(apiUrl: string): number;
}

// ---- Push ----

export interface PushMessage {
  /** True when the user tapped the notification to open the app. */
  wasTapped: boolean;
  /** The message's data payload, as sent. */
  data: Readonly<Record<string, unknown>>;
}

/** Whether the system may show the app's notifications; "prompt": the user was not asked yet. */
export type NotificationAccess = 'granted' | 'denied' | 'prompt' | 'unsupported';

export interface PushService {
  /** The device's push token, or undefined when the platform has none. */
  getToken(): Promise<string | undefined>;
  subscribeToTopic(topic: string): Promise<void>;
  /** Installs the one handler of every push message; a later call replaces it. */
  onMessage(handler: (message: PushMessage) => void): void;
  /**
   * Where the app itself must ask for notifications (the browser): the current answer,
   * and the question, which must come from a tap of the user's. Absent where the
   * platform asks on its own when the device registers (the shell).
   */
  notificationAccess?(): NotificationAccess;
  requestNotificationAccess?(): Promise<NotificationAccess>;
  /** The server has just registered the device's token: what waits for that starts now. */
  tokenRegistered?(): void;
  /** A login kept from an earlier start registered the token then: what waits for that may start. */
  tokenKnown?(): void;
  /**
   * While held (a load of the tables runs), no push stream opens where each would take
   * one of the few connections the platform allows a server; one already open stays.
   */
  holdStreams?(held: boolean): void;
  /**
   * Clear: the device's token, which the server knows as the account's, is dropped (in
   * the browser its stream closed, in the shell unregistered from the push service); a
   * new token takes its place, for the next login to register. Rejects when the push
   * service could not drop it.
   */
  forgetToken?(): Promise<void>;
}

// ---- Device facts and services ----

export interface NetworkStatus {
  isOnline(): boolean;
  /** Calls `listener` each time the device comes back online. */
  onOnline?(listener: () => void): void;
}

export interface Badge {
  /** Sets the home-screen badge; 0 clears it. */
  set(count: number): Promise<void>;
  clear(): Promise<void>;
}

export interface DeviceInfo {
  /** Lower-case platform name: "android", "ios", or another lower-case name. */
  readonly platform: string;
  readonly model: string;
  /** Window height in CSS pixels, read at call time. */
  windowHeight(): number;
  /** A stable identifier of this installation, created once and kept. */
  readonly uuid: string;
}

export interface AppInfo {
  getVersionNumber(): Promise<string>;
  getAppName(): Promise<string>;
}

/** Resolves once the platform reports that the device is ready. */
export interface DeviceReady {
  whenReady(): Promise<void>;
}

export interface StatusBar {
  styleDefault(): void;
}

export interface Keyboard {
  hideAccessoryBar(hide: boolean): void;
  disableScroll(disable: boolean): void;
  close(): void;
}

export interface PageTransitionOptions {
  direction: 'left' | 'right' | 'up' | 'down';
  duration: number;
  iosdelay: number;
  androiddelay: number;
}

export interface PageTransitions {
  setDefaults(options: PageTransitionOptions): void;
  slide(options: Partial<PageTransitionOptions> & { href?: string }): Promise<void>;
}

// ---- Calendar and contacts ----

export interface CalendarOptions {
  calendarName: string;
  [option: string]: unknown;
}

export interface CalendarEvent {
  title: string;
  location: string;
  notes: string;
  startDate: Date;
  endDate: Date;
}

/** The status a calendar file gives an event. */
export type CalendarEventStatus = 'CONFIRMED' | 'TENTATIVE' | 'CANCELLED';

/** An event as a calendar file carries it: the device's fields, an identity and a status. */
export interface CalendarFileEvent extends CalendarEvent {
  /** The same for one event at every export, so a second import updates it instead of adding it again. */
  uid: string;
  status?: CalendarEventStatus;
  lastModified?: Date;
}

/** How a file handed to the user went: "dismissed" when the user closed the share sheet. */
export type FileHandOver = 'shared' | 'downloaded' | 'dismissed';

export interface DeviceCalendar {
  getCreateCalendarOptions(): CalendarOptions;
  createCalendar(options: CalendarOptions): Promise<void>;
  findEvents(event: CalendarEvent, options: CalendarOptions): Promise<readonly unknown[]>;
  createEvent(event: CalendarEvent, options: CalendarOptions): Promise<void>;
  openCalendar(calendarName: string): Promise<void>;
  /**
   * Only where the platform has no calendar store (a browser): the events go to the
   * user at once as one calendar file named after the calendar, and the operations
   * above fail.
   */
  exportEvents?(events: readonly CalendarFileEvent[], calendarName: string): Promise<FileHandOver>;
}

/** A number's label: "mobile" for the mobile line, "phone" for the office line. */
export type ContactPhoneType = 'mobile' | 'phone';
/** An address's label: "office" from the phonebook, "email" from a team member's profile. */
export type ContactEmailType = 'office' | 'email';

/** One new contact; only values that are set are listed. */
export interface ContactCard {
  displayName: string;
  givenName: string;
  familyName: string;
  phoneNumbers: readonly { type: ContactPhoneType; value: string }[];
  emails: readonly { type: ContactEmailType; value: string }[];
  organization?: string;
  title?: string;
  /** The picture as Base64, already checked to be an image of `photoType`. */
  photoBase64?: string;
  /** The picture's content type, "image/png" for example. */
  photoType?: string;
}

/** "dismissed": the user closed what the platform offered, and nothing was kept. */
export type ContactSaved = 'saved' | 'dismissed';

export interface Contacts {
  /** Creates a new contact every time; nothing looks for an existing one. */
  save(card: ContactCard): Promise<ContactSaved>;
}

// ---- Files, browser, sharing, links ----

export interface FileStore {
  /**
   * Writes into the app's private data folder, replacing a file of that name, and
   * resolves with its path. `name` must be a plain base name; any other is refused.
   */
  write(name: string, data: Uint8Array, contentType: string | undefined): Promise<string>;
  /** Opens a written file with the platform's viewer for its content type (none: the platform decides). */
  open(path: string, contentType: string | undefined): Promise<void>;
  /** Removes the written files that are too old, or too many, to keep (run at start-up). */
  prune(): Promise<void>;
  /** Removes every written file (Clear: nothing of the account stays). */
  clear(): Promise<void>;
}

export interface InAppBrowser {
  open(url: string): void;
}

export interface MailDraft {
  to: readonly string[];
  subject: string;
  body: string;
  isHtml?: boolean;
}

export interface ShareContent {
  message?: string;
  subject?: string;
  url?: string;
}

export interface Sharing {
  share(content: ShareContent): Promise<void>;
  composeMail(draft: MailDraft): Promise<void>;
}

export type HandOffKind = 'tel' | 'sms' | 'mailto' | 'skype';

/** Hands a number or address to the dialler, messages, mail or Skype. */
export interface HandOffLinks {
  open(kind: HandOffKind, target: string): void;
}

export interface Clipboard {
  copy(text: string): Promise<void>;
}

// ---- Time ----

export type TimerHandle = number;

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** Everything the app gets from its platform, built once by a composition root. */
export interface Platform {
  keyValue: KeyValueStore;
  credentials: CredentialStore;
  sql: SqlEngineFactory;
  http: HttpClient;
  transport: RequestTransport;
  push: PushService;
  network: NetworkStatus;
  badge: Badge;
  device: DeviceInfo;
  appInfo: AppInfo;
  deviceReady: DeviceReady;
  statusBar: StatusBar;
  keyboard: Keyboard;
  transitions: PageTransitions;
  calendar: DeviceCalendar;
  contacts: Contacts;
  files: FileStore;
  browser: InAppBrowser;
  sharing: Sharing;
  links: HandOffLinks;
  clipboard: Clipboard;
}
