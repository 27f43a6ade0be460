import { noInternetPopup, noServicePopup } from '../core/popups';
import { reactive } from 'vue';
import { searchByMsg } from '../core/filters/lists';
import { localTime } from '../db/localTime';
import type { TimerHandle } from '../platform/ports';
import type { ScreenContext } from './context';
import { ignore } from './context';
import { FULL_FETCH_LIMIT, messageReads, PAGE_SIZE, type MessageItem, type MessageReads } from './messageQueries';
import { INDICATOR_MS, READY_POLL_MS } from './ProfileController';
import { RELOAD_AFTER_SYNC_MS } from './refresh';

export interface MessageListState {
  /** The items shown; null (no list at all, "No records available.") after a query that found no row. */
  msgList: MessageItem[] | null;
  /** Offset of the last page read. */
  limitfrom: number;
  limitto: number;
  /** Paging has ended: no infinite scroll. */
  noMore: boolean;
  showDelete: boolean;
  msgSearch: string;
}

function initialState(): MessageListState {
  return { msgList: [], limitfrom: 0, limitto: PAGE_SIZE, noMore: false, showDelete: false, msgSearch: '' };
}

/** Whether the detail must fetch the whole message first: its stored attachment is only an excerpt. */
export function needsFullFetch(attachmentLength: number): boolean {
  return attachmentLength > 0 && attachmentLength <= FULL_FETCH_LIMIT;
}

/** What a route carries for a message without a sender or key (a route parameter is never empty). */
export const NO_ID = '0';

function routeId(value: string): string {
  return value === '' ? NO_ID : value;
}

/**
 * The user's messages, newest first, a page at a time: search, refresh, delete, and
 * the way into one message. Kept for return visits.
 */
export class MessageController {
  readonly state: MessageListState = reactive(initialState());
  private readonly reads: MessageReads;
  private poll: TimerHandle | undefined;
  /** Still waiting for the first load's messages (the wait stops while the screen is away). */
  private waiting = false;
  /** Moves with every read that replaces the list, so an answer overtaken by a newer one is dropped. */
  private listTicket = 0;
  private pageInFlight = false;

  constructor(private readonly context: ScreenContext) {
    this.reads = messageReads((sql, params) => context.queries.select(sql, params), () => context.settings.read('EmpID'));
  }

  /** The rows on screen: while a search text is present, the loaded items that hold it. */
  shownItems(): MessageItem[] {
    const { msgList, msgSearch } = this.state;
    return msgSearch === '' ? (msgList ?? []) : searchByMsg(msgList, msgSearch);
  }

  build(): void {
    const { ui, root, settings, clock } = this.context;
    ui.dialogs.showAjaxLoader();
    Object.assign(this.state, initialState());
    root.setMessageList = () => this.init();
    if (settings.isSet('msgLoaded')) {
      this.init().catch(ignore);
      clock.setTimeout(() => ui.dialogs.hideAjaxLoader(), INDICATOR_MS);
      return;
    }
    this.waiting = true;
    this.waitForFirstLoad();
  }

  /** The screen comes into view: the tapped row stays read, and a wait stopped on leaving goes on. */
  enter(): void {
    const { root, clock } = this.context;
    const index = root.readUpdateIndex;
    if (index !== undefined) {
      const item = this.shownItems()[index];
      if (item) item.ReadDate = localTime(clock);
      delete root.readUpdateIndex;
    }
    if (this.waiting && this.poll === undefined) this.waitForFirstLoad();
  }

  /** Stops the wait for the first load (the screen was left). */
  dispose(): void {
    if (this.poll !== undefined) this.context.clock.clearInterval(this.poll);
    this.poll = undefined;
  }

  /** The first page; replaces the list. A failed read leaves it as it was. */
  async init(): Promise<void> {
    const ticket = ++this.listTicket;
    // At once, so a next page asked for meanwhile is the one after this first page
    // (the database answers in order).
    this.state.limitfrom = 0;
    try {
      const items = await this.reads.page(0);
      if (ticket !== this.listTicket) return;
      this.state.msgList = items.length === 0 ? null : items;
      this.state.noMore = items.length < PAGE_SIZE;
      this.reads.addPictures(items).catch(ignore);
    } catch {
      // the list stays as it was
    } finally {
      this.context.ui.dialogs.hideAjaxLoader();
    }
  }

  /** The next page, appended; paging ends with a page that comes back empty. */
  async loadMore(complete: () => void = () => {}): Promise<void> {
    const ticket = this.listTicket;
    if (this.pageInFlight) {
      complete();
      return;
    }
    this.pageInFlight = true;
    const offset = this.state.limitfrom + PAGE_SIZE;
    try {
      const items = await this.reads.page(offset);
      if (ticket !== this.listTicket) return;
      if (items.length === 0) {
        this.state.noMore = true;
        return;
      }
      this.state.limitfrom = offset;
      this.state.msgList = [...(this.state.msgList ?? []), ...items];
      this.state.noMore = false;
      this.reads.addPictures(items).catch(ignore);
    } catch {
      // the offset stays, so the same page is asked for again
    } finally {
      this.pageInFlight = false;
      complete();
    }
  }

  /** The search box changed: the database's matches by subject, or, once cleared, the first page anew. */
  async searchMsg(text: string | null | undefined): Promise<void> {
    const search = text ?? '';
    this.state.msgSearch = search;
    if (search === '') {
      this.init().catch(ignore);
      await this.context.ui.navigation.reload();
      return;
    }
    await this.replaceList(() => this.reads.bySubject(search));
  }

  /** The refresh button. */
  async SyncMsgData(): Promise<void> {
    const { platform, root, ui } = this.context;
    if (root.isMessageSyncing === true) return;
    ui.dialogs.showLoader();
    if (!platform.network.isOnline()) {
      noInternetPopup(ui.dialogs).catch(ignore);
      root.isMessageSyncing = false;
      return;
    }
    root.isMessageSyncing = true;
    try {
      await this.syncMessages();
    } catch {
      noServicePopup(ui.dialogs).catch(ignore);
      root.isMessageSyncing = false;
      return;
    }
    this.afterSync(() => ui.dialogs.hideLoader());
  }

  /** Pull-to-refresh; `syncing` is `isMessageSyncing` when the gesture began. */
  async doRefreshMessage(syncing: boolean | undefined, complete: () => void = () => {}): Promise<void> {
    const { platform, root, ui } = this.context;
    if (syncing === true) {
      complete();
      return;
    }
    root.isMessageSyncing = true;
    if (!platform.network.isOnline()) {
      noInternetPopup(ui.dialogs).catch(ignore);
      root.isMessageSyncing = false;
      complete();
      return;
    }
    try {
      await this.syncMessages();
    } catch {
      complete();
      root.isMessageSyncing = false;
      return;
    }
    this.afterSync(complete);
  }

  setDeleteOption(): void {
    this.state.showDelete = !this.state.showDelete;
  }

  /**
   * Removes a message on the device at once, tells the server when online (its answer
   * is not awaited or acted upon) or keeps the notice owed until the app is online
   * again, then shows the whole list and recounts.
   */
  async deleteMsg(notificationId: string, senderId: string): Promise<void> {
    const { platform, people, counters, clock, sync, ui } = this.context;
    ui.dialogs.showAjaxLoader();
    const removeDate = localTime(clock);
    const online = platform.network.isOnline();
    if (online) this.noticeDelete(notificationId, senderId, removeDate).catch(ignore);
    try {
      if (online) await people.deleteMessage(notificationId, removeDate);
      else await sync.outbox.record({ kind: 'messageDeleted', notificationId, senderId, date: removeDate });
      await this.replaceList(() => this.reads.all());
    } finally {
      ui.dialogs.hideAjaxLoader();
    }
    await counters.recountMessages().catch(ignore);
  }

  /** Opens a message; its row shows as read from now on. */
  async goMsgDetail(item: MessageItem, index: number): Promise<void> {
    const { root, clock, ui } = this.context;
    item.ReadDate = localTime(clock);
    root.readUpdateIndex = index;
    root.msgDetailLoaded = needsFullFetch(item.AttachmentLength);
    await ui.navigation.go('app.tabs.messageDetail', {
      senderid: routeId(item.SenderID),
      notificationkey: routeId(item.NotificationRecordKey),
      notificationid: routeId(item.NotificationID),
      index,
    });
  }

  private waitForFirstLoad(): void {
    const { clock, root, ui, settings } = this.context;
    this.poll = clock.setInterval(() => {
      if (root.setMessageData !== true) return;
      this.dispose();
      this.waiting = false;
      this.init().catch(ignore);
      ui.dialogs.hideAjaxLoader();
      settings.set('msgLoaded', 'true');
    }, READY_POLL_MS);
  }

  /** Replaces the list with a complete read (a search or the whole list): no paging after it. */
  private async replaceList(read: () => Promise<MessageItem[]>): Promise<void> {
    const ticket = ++this.listTicket;
    let items: MessageItem[];
    try {
      items = await read();
    } catch {
      return; // the list stays as it was
    }
    if (ticket !== this.listTicket) return;
    this.state.msgList = items.length === 0 ? null : items;
    this.state.noMore = true;
    this.reads.addPictures(items).catch(ignore);
  }

  private async syncMessages(): Promise<void> {
    await this.context.tokens.getToken();
    await this.context.sync.service.SyncMessage(1);
  }

  /** 2000 ms after a sync the screen is built anew from the database. */
  private afterSync(then: () => void): void {
    const { clock, root, ui } = this.context;
    clock.setTimeout(() => {
      then();
      root.isMessageSyncing = false;
      ui.navigation.reload().catch(ignore);
    }, RELOAD_AFTER_SYNC_MS);
  }

  private async noticeDelete(notificationId: string, senderId: string, removeDate: string): Promise<void> {
    const { tokens, api } = this.context;
    await tokens.getToken();
    await api.postData('NotificationCenterPeoplePostESS', { EmplID: senderId, NotificationID: notificationId, RemoveDate: removeDate });
  }
}
