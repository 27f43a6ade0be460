import { reactive } from 'vue';
import { searchByDoc } from '../core/filters/lists';
import { searchNeedle } from '../core/filters/textFold';
import { localTime } from '../db/localTime';
import type { SqlRow, TimerHandle } from '../platform/ports';
import { isOk, replyRows, type Reply } from '../server/envelope';
import { recordFilter } from '../server/operations';
import { cellText } from './AppLoadingController';
import type { ScreenContext } from './context';
import { ignore } from './context';
import { documentFile } from './documentFile';
import { documentItem, type DocumentItem } from './documentList';
import { initialPaging, PagedList, type ListState, type PageRead } from './pagedList';
import { pullToRefresh, refreshButton, type Refresh } from './refresh';

export const READY_POLL_MS = 100;
export const INDICATOR_MS = 500;
/** When the content of a document being opened is decoded, after its row is at hand. */
export const DECODE_AFTER_MS = 500;
/** When its file is written and handed to the viewer. */
export const OPEN_AFTER_MS = 3000;

export const DOCUMENT_STATE = 'app.tabs.document';

export interface DocumentState extends ListState<'docList', DocumentItem> {
  showDelete: boolean;
  searchDoc: string;
  SyncStarted: boolean;
}

const initialState = (): DocumentState => ({ docList: [], showDelete: false, searchDoc: '', SyncStarted: false, ...initialPaging() });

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
  private readonly list: PagedList<'docList', DocumentItem>;
  private poll: TimerHandle | undefined;
  private opening = false;
  private readonly rerun = () => { this.init().catch(ignore); };

  constructor(private readonly context: ScreenContext, empid: string | undefined) {
    this.eid = empid ?? '';
    this.myid = context.settings.read('EmpID');
    this.list = new PagedList(this.state, 'docList', this.pages(''));
  }

  /** The rows on screen: the list, narrowed at once to the typed search text. */
  shownItems(): DocumentItem[] {
    return this.list.shown(this.state.searchDoc, searchByDoc);
  }

  /** The employee whose documents are listed: the route's, else the user. */
  get shownEmployee(): string {
    return this.eid || this.myid;
  }

  /** The document last tapped open (a wide screen marks its row), kept while the list is rebuilt. */
  isLastOpened(id: string): boolean {
    return this.context.root.lastOpenedDocument === id;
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
  async init(): Promise<void> {
    const outcome = await this.list.load(this.pages(this.state.searchDoc), this.state.searchDoc);
    // An empty list reads "Sync started..." while a refresh of this screen runs.
    if (outcome === 'shown' && this.state.docList === null && this.context.settings.get('docSyncStart') !== 'false') this.state.SyncStarted = true;
    this.context.ui.dialogs.hideAjaxLoader();
  }

  /** A new search text: the documents whose title, kind or date holds it, from the whole list. */
  async search(text: string): Promise<void> {
    this.state.searchDoc = text;
    await this.list.load(this.pages(text), text);
  }

  /** The next page, for the infinite scroll; `complete` tells the scroll it may fire again. */
  async loadMore(complete: () => void = ignore): Promise<void> {
    await this.list.more();
    complete();
  }

  /** A tap on a row: the document from the server when online, else the stored copy. A tap while one opens is ignored. */
  async goDocDetail(id: string): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    this.context.root.lastOpenedDocument = id;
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
    this.context.root.lastOpenedDocument = id;
    try {
      await this.openStored(id);
    } finally {
      this.opening = false;
    }
  }

  /** The refresh button. */
  SyncDocData(): Promise<void> {
    const { platform, settings } = this.context;
    // An empty list reads "Sync started..." while this sync runs.
    if (platform.network.isOnline() && this.state.docList === null) {
      this.state.SyncStarted = true;
      settings.set('docSyncStart', 'true');
    }
    return refreshButton(this.context, this.refresh());
  }

  /** Pull-to-refresh; `complete` ends the gesture. */
  doRefreshDocument(complete: () => void = ignore): Promise<void> {
    return pullToRefresh(this.context, this.refresh(), complete);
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
    // A failed read leaves the list as it was; the recount still follows the deletion.
    await this.list.replace(async () => (await this.context.queries.documents.listedAll(this.shownEmployee)).map(documentItem));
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
    await this.writeAndOpen(row, id);
  }

  private async openStored(id: string): Promise<void> {
    let row: SqlRow | undefined;
    try {
      row = await this.context.queries.documents.document(id);
    } catch {
      row = undefined;
    }
    if (!row || cellText(row, 'Attachment') === '') {
      this.failed('internet_not_available');
      return;
    }
    await this.writeAndOpen(row, id);
  }

  /**
   * Marks the document read on the device, unless it is read already, with the mark
   * owed to the server until it has it (a refusal undoes it and says so). It reads the
   * stored row, so it comes after the row's writes.
   */
  private async markRead(id: string): Promise<void> {
    const { sync, clock } = this.context;
    const row = await this.context.queries.documents.readDate(id);
    if (cellText(row, 'ReadDateAPP') !== '') return;
    await sync.outbox.record({ kind: 'documentRead', documentId: id, date: localTime(clock) });
  }

  /**
   * Decodes the content, writes the file and hands it to the viewer. A document that
   * decodes is marked read; once it opens, the mark is awaited, so the recount and the
   * rebuilt list include it.
   */
  private async writeAndOpen(row: Readonly<Record<string, unknown>>, id: string): Promise<void> {
    const { platform, counters, ui } = this.context;
    const decodeAt = this.after(DECODE_AFTER_MS);
    const openAt = this.after(OPEN_AFTER_MS);
    await decodeAt;
    const result = documentFile(row);
    if (!result.ok) {
      this.failed('file_damaged');
      return;
    }
    const readMark = this.markRead(id).catch(ignore);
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

  /** The document sync; once it has ended either way, no sync of this screen runs any more. */
  private refresh(): Refresh {
    const { sync, settings } = this.context;
    return {
      syncs: () => sync.service.SyncDocument(1),
      ended: () => settings.set('docSyncStart', 'false'),
      stillShown: () => this.context.root.toState?.name === DOCUMENT_STATE,
    };
  }

  private pages(search: string): PageRead<DocumentItem> {
    const needle = searchNeedle(search);
    return async (offset, limit) => (await this.context.queries.documents.listedPage(this.shownEmployee, needle, offset, limit)).map(documentItem);
  }

  private failed(textKey: 'Network_problem' | 'internet_not_available' | 'file_opening' | 'file_damaged'): void {
    const { ui } = this.context;
    ui.dialogs.hideLoader();
    ui.dialogs.alert({ titleKey: 'Error', textKey, buttons: [{ text: 'OK' }] }).catch(ignore);
  }

  private after(ms: number): Promise<void> {
    return new Promise((resolve) => this.context.clock.setTimeout(resolve, ms));
  }

  private stopPolling(): void {
    if (this.poll !== undefined) this.context.clock.clearInterval(this.poll);
    this.poll = undefined;
  }
}
