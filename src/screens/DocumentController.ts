import { noInternetPopup, noServicePopup } from '../core/popups';
import { reactive } from 'vue';
import { localTime } from '../db/localTime';
import type { SqlRow, SqlValue, TimerHandle } from '../platform/ports';
import { isOk, replyRows, type Reply } from '../server/envelope';
import { recordFilter } from '../server/operations';
import { cellText } from './AppLoadingController';
import type { ScreenContext } from './context';
import { ignore } from './context';
import { RELOAD_AFTER_SYNC_MS } from './refresh';
import { documentFile } from './documentFile';
import { documentItem, listedPage, listedRows, PAGE_SIZE, type DocumentItem } from './documentList';

export const READY_POLL_MS = 100;
export const INDICATOR_MS = 500;
/** When the content of a document being opened is decoded, after its row is at hand. */
export const DECODE_AFTER_MS = 500;
/** When its file is written and handed to the viewer. */
export const OPEN_AFTER_MS = 3000;

export const DOCUMENT_STATE = 'app.tabs.document';

export interface DocumentState {
  /** The items shown; null when the latest query found no row. */
  docList: DocumentItem[] | null;
  limitfrom: number;
  limitto: number;
  noMore: boolean;
  showDelete: boolean;
  searchDoc: string;
  SyncStarted: boolean;
}

const initialState = (): DocumentState => ({
  docList: [], limitfrom: 0, limitto: PAGE_SIZE, noMore: false, showDelete: false, searchDoc: '', SyncStarted: false,
});

/**
 * One employee's documents from the local copy, fifteen at a time; opening one
 * fetches it from the server when online (and marks it read there), else uses the
 * stored copy.
 */
export class DocumentController {
  readonly state: DocumentState = reactive(initialState());
  /** The employee of the route; empty when none was given. */
  readonly eid: string;
  /** The user's own employee id. */
  readonly myid: string;
  private poll: TimerHandle | undefined;
  private opening = false;
  private loading: Promise<void> | undefined;
  /** The latest first-page query, which a next page waits for. */
  private firstPage: Promise<void> = Promise.resolve();
  /** Counts the replacements of the whole list; a page read for an earlier list is dropped. */
  private generation = 0;
  private readonly rerun = () => { this.init().catch(ignore); };

  constructor(private readonly context: ScreenContext, empid: string | undefined) {
    this.eid = empid ?? '';
    this.myid = context.settings.read('EmpID');
  }

  /** The employee whose documents are listed: the route's, else the user. */
  get shownEmployee(): string {
    return this.eid || this.myid;
  }

  /** The user's own list has the menu button; any other (or one opened without an id) has Back. */
  get isOwnList(): boolean {
    return this.eid !== '' && this.eid === this.myid;
  }

  build(): void {
    const { settings, root, clock, ui } = this.context;
    ui.dialogs.showAjaxLoader();
    Object.assign(this.state, initialState());
    root.setDocumentList = this.rerun;
    if (settings.isSet('docLoaded')) {
      this.init().catch(ignore);
      clock.setTimeout(() => ui.dialogs.hideAjaxLoader(), INDICATOR_MS);
      return;
    }
    this.poll = clock.setInterval(() => {
      if (root.setDocumentData !== true) return;
      this.stopPolling();
      this.init().catch(ignore);
      ui.dialogs.hideAjaxLoader();
      settings.set('docLoaded', 'true');
    }, READY_POLL_MS);
  }

  /** The screen was left: no more waiting, and the shared rerun no longer reaches it. */
  dispose(): void {
    this.stopPolling();
    if (this.context.root.setDocumentList === this.rerun) this.context.root.setDocumentList = undefined;
  }

  /** The first page. A rerun replaces the list, so it never holds an item twice. */
  init(): Promise<void> {
    this.firstPage = this.readFirstPage(++this.generation);
    return this.firstPage;
  }

  private async readFirstPage(generation: number): Promise<void> {
    const { settings, ui } = this.context;
    let rows: SqlRow[];
    try {
      rows = await this.select(listedPage(this.shownEmployee, 0));
    } catch {
      ui.dialogs.hideAjaxLoader();
      return;
    }
    if (generation !== this.generation) return; // a later rerun fills the list
    this.state.limitfrom = 0;
    if (rows.length === 0) {
      this.state.docList = null;
      if (settings.get('docSyncStart') !== 'false') this.state.SyncStarted = true;
    } else {
      this.state.docList = rows.map(documentItem);
    }
    this.state.noMore = rows.length < PAGE_SIZE;
    ui.dialogs.hideAjaxLoader();
  }

  /**
   * The next page, for the infinite scroll; resolves when the scroll may be told it
   * is done. A call while a page is loading waits for that page instead of asking
   * for the same one again.
   */
  loadMore(): Promise<void> {
    this.loading ??= this.loadNextPage().finally(() => { this.loading = undefined; });
    return this.loading;
  }

  private async loadNextPage(): Promise<void> {
    await this.firstPage;
    const generation = this.generation;
    const offset = this.state.limitfrom + PAGE_SIZE;
    let rows: SqlRow[];
    try {
      rows = await this.select(listedPage(this.shownEmployee, offset));
    } catch {
      return; // the same page is asked for again at the next scroll
    }
    if (generation !== this.generation) return; // the list was replaced meanwhile
    this.state.limitfrom = offset;
    if (rows.length === 0) {
      this.state.noMore = true;
      return;
    }
    this.state.docList = [...(this.state.docList ?? []), ...rows.map(documentItem)];
    this.state.noMore = false;
  }

  /** A tap on a row: the document from the server when online, else the stored copy. A tap while one opens is ignored. */
  async goDocDetail(id: string): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      const { platform, ui } = this.context;
      ui.dialogs.showLoader();
      if (!platform.network.isOnline()) {
        await this.openStored(id);
        return;
      }
      await this.openFetched(id);
    } finally {
      this.opening = false;
    }
  }

  /** The offline open: the stored attachment, marked read on the device only. */
  async goDocDetailwithAttachment(id: string): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      await this.openStored(id);
    } finally {
      this.opening = false;
    }
  }

  /** The refresh button. */
  async SyncDocData(): Promise<void> {
    const { platform, settings, ui } = this.context;
    ui.dialogs.showLoader();
    if (!platform.network.isOnline()) {
      noInternetPopup(ui.dialogs).catch(ignore);
      return;
    }
    if (this.state.docList === null) {
      this.state.SyncStarted = true;
      settings.set('docSyncStart', 'true');
    }
    if (!(await this.syncDocuments())) {
      noServicePopup(ui.dialogs).catch(ignore);
      return;
    }
    if (!this.stillShown()) {
      ui.dialogs.hideLoader();
      return;
    }
    await this.after(RELOAD_AFTER_SYNC_MS);
    ui.dialogs.hideLoader();
    await this.context.ui.navigation.reload();
  }

  /** Pull-to-refresh; resolves when the gesture may end. */
  async doRefreshDocument(): Promise<void> {
    const { platform, ui } = this.context;
    if (!platform.network.isOnline()) {
      noInternetPopup(ui.dialogs).catch(ignore);
      return;
    }
    if (!(await this.syncDocuments()) || !this.stillShown()) return;
    await this.after(RELOAD_AFTER_SYNC_MS);
    await this.context.ui.navigation.reload();
  }

  setDeleteOption(): void {
    this.state.showDelete = !this.state.showDelete;
  }

  /** Removes a document from the device only; the list shows every remaining one. */
  async deleteDoc(id: string): Promise<void> {
    const { people, counters, ui } = this.context;
    ui.dialogs.showAjaxLoader();
    try {
      await people.deleteDocument(id);
    } catch {
      ui.dialogs.hideAjaxLoader(); // nothing was deleted; the list stays as it is
      return;
    }
    const generation = ++this.generation;
    try {
      const rows = await this.select(listedRows(this.shownEmployee));
      if (generation === this.generation) {
        this.state.docList = rows.length === 0 ? null : rows.map(documentItem);
        this.state.noMore = true;
      }
    } catch {
      // The list stays as it was; the recount still follows the deletion.
    }
    ui.dialogs.hideAjaxLoader();
    counters.recountDocuments().catch(ignore);
  }

  async goBack(): Promise<void> {
    await this.context.ui.navigation.back();
  }

  private async openFetched(id: string): Promise<void> {
    const { api, tokens, people, clock } = this.context;
    let reply: Reply;
    try {
      await tokens.getToken();
      reply = await api.postData('PeopleDocumentGetMSS', { PeopleDocumentID: recordFilter(id) });
    } catch {
      this.failed('Network_problem');
      return;
    }
    if (!isOk(reply)) {
      this.failed('Network_problem');
      return;
    }
    const rows = replyRows(reply);
    const stamp = localTime(clock);
    for (const row of rows) people.insertDocumentAttachmentDB(row, stamp).catch(ignore);
    // One row is expected; a reply without one has no content to open.
    const [row] = rows;
    if (!row) {
      this.failed('internet_not_available');
      return;
    }
    // The read mark reads the stored row, so it runs after the writes above.
    await this.writeAndOpen(row, this.markReadOnServer(id));
  }

  private async openStored(id: string): Promise<void> {
    const { clock, sync } = this.context;
    let row: SqlRow | undefined;
    try {
      [row] = await this.context.queries.select('SELECT * FROM PeopleDocumentList WHERE PeopleDocumentID = ? LIMIT 1', [id]);
    } catch {
      row = undefined;
    }
    if (!row || cellText(row, 'Attachment') === '') {
      this.failed('internet_not_available');
      return;
    }
    const readMark = cellText(row, 'ReadDateAPP') === ''
      ? sync.outbox.record({ kind: 'documentRead', documentId: id, date: localTime(clock) }).catch(ignore)
      : Promise.resolve();
    await this.writeAndOpen(row, readMark);
  }

  /**
   * Tells the server the user opened the document, unless it is read already; once
   * the server takes it, stores the time on the device. Resolves in any case.
   */
  private async markReadOnServer(id: string): Promise<void> {
    const { api, tokens, settings, people, clock } = this.context;
    try {
      const [row] = await this.context.queries.select('SELECT ReadDateAPP FROM PeopleDocumentList WHERE PeopleDocumentID = ? LIMIT 1', [id]);
      if (cellText(row, 'ReadDateAPP') !== '') return;
      const now = localTime(clock);
      await tokens.getToken();
      const reply = await api.postData('PeopleDocumentPost', { EmplID: settings.read('EmpID'), PeopleDocumentID: id, ReadDateAPP: now });
      if (isOk(reply)) await people.updateReadDocument(id, now);
    } catch {
      // A refused or failed read mark leaves the document unread until a later open.
    }
  }

  /**
   * Decodes the content, writes the file and hands it to the viewer. Once it opens,
   * the read mark is awaited, so the recount and the rebuilt list include it.
   */
  private async writeAndOpen(row: Readonly<Record<string, unknown>>, readMark: Promise<unknown>): Promise<void> {
    const { platform, counters, ui } = this.context;
    const decodeAt = this.after(DECODE_AFTER_MS);
    const openAt = this.after(OPEN_AFTER_MS);
    await decodeAt;
    const result = documentFile(row);
    if (!result.ok) {
      this.failed('internet_not_available');
      return;
    }
    const { file } = result;
    await openAt;
    let path: string;
    try {
      path = await platform.files.write(file.name, file.bytes, file.contentType);
    } catch {
      // The device could not store the file (full, or refused): say so rather than nothing.
      this.failed('file_opening');
      return;
    }
    try {
      await platform.files.open(path, file.contentType);
    } catch {
      this.failed('internet_not_available');
      return;
    }
    ui.dialogs.hideLoader();
    await readMark;
    await counters.recountDocuments().catch(ignore);
    await ui.navigation.reload();
  }

  /** Runs the document sync; stores that no sync of this screen runs any more, either way. */
  private async syncDocuments(): Promise<boolean> {
    const { tokens, sync, settings } = this.context;
    try {
      await tokens.getToken();
      await sync.service.SyncDocument(1);
      return true;
    } catch {
      return false;
    } finally {
      settings.set('docSyncStart', 'false');
    }
  }

  private failed(textKey: 'Network_problem' | 'internet_not_available' | 'file_opening'): void {
    const { ui } = this.context;
    ui.dialogs.hideLoader();
    ui.dialogs.alert({ titleKey: 'Error', textKey, buttons: [{ text: 'OK' }] }).catch(ignore);
  }

  private stillShown(): boolean {
    return this.context.root.toState?.name === DOCUMENT_STATE;
  }

  private select({ sql, params }: { sql: string; params: readonly SqlValue[] }): Promise<SqlRow[]> {
    return this.context.queries.select(sql, params);
  }

  private after(ms: number): Promise<void> {
    return new Promise((resolve) => this.context.clock.setTimeout(resolve, ms));
  }

  private stopPolling(): void {
    if (this.poll !== undefined) this.context.clock.clearInterval(this.poll);
    this.poll = undefined;
  }
}
