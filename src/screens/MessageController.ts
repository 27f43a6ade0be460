import { reactive } from 'vue';
import { searchByMsg } from '../core/filters/lists';
import { searchNeedle } from '../core/filters/textFold';
import { localTime } from '../db/localTime';
import type { TimerHandle } from '../platform/ports';
import type { HeldChange } from '../sync/outbox';
import type { ScreenContext } from './context';
import { ignore } from './context';
import { addPictures, FULL_FETCH_LIMIT, messageItem, type MessageItem } from './messageList';
import { initialPaging, PagedList, type ListState, type PageRead } from './pagedList';
import { INDICATOR_MS, READY_POLL_MS } from './ProfileController';
import { pullToRefresh, refreshButton, type Refresh } from './refresh';

export interface MessageListState extends ListState<'msgList', MessageItem> {
  showDelete: boolean;
  msgSearch: string;
}

function initialState(): MessageListState {
  return { msgList: [], showDelete: false, msgSearch: '', ...initialPaging() };
}

/** Whether the detail must fetch the whole message first: its stored attachment is only an excerpt. */
export function needsFullFetch(attachmentLength: number): boolean {
  return attachmentLength > 0 && attachmentLength <= FULL_FETCH_LIMIT;
}

/** What a route carries for a message without a sender or key (a route parameter is never empty). */
export const NO_ID = '0';
/** How long a delete can be taken back. */
export const UNDO_MS = 5000;

function routeId(value: string): string {
  return value === '' ? NO_ID : value;
}

/**
 * The user's messages, newest first, a page at a time: search, refresh, delete, and
 * the way into one message. Kept for return visits.
 */
export class MessageController {
  readonly state: MessageListState = reactive(initialState());
  private readonly list: PagedList<'msgList', MessageItem>;
  private poll: TimerHandle | undefined;
  /** Still waiting for the first load's messages (the wait stops while the screen is away). */
  private waiting = false;

  constructor(private readonly context: ScreenContext) {
    this.list = new PagedList(this.state, 'msgList', this.pages(''), (items) => {
      addPictures(context.queries.messages, items).catch(ignore);
    });
  }

  /** The rows on screen: the list, narrowed at once to the typed search text. */
  shownItems(): MessageItem[] {
    return this.list.shown(this.state.msgSearch, searchByMsg);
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
    await this.list.load(this.pages(this.state.msgSearch), this.state.msgSearch);
    this.context.ui.dialogs.hideAjaxLoader();
  }

  /** The next page, appended; paging ends with a page that comes back empty. */
  async loadMore(complete: () => void = ignore): Promise<void> {
    await this.list.more();
    complete();
  }

  /**
   * The search box changed: the messages whose category, subject or sender holds the
   * text, from the whole list in the database; once cleared, the screen anew.
   */
  async searchMsg(text: string | null | undefined): Promise<void> {
    const search = text ?? '';
    this.state.msgSearch = search;
    if (search === '') {
      this.init().catch(ignore);
      await this.context.ui.navigation.reload();
      return;
    }
    await this.list.load(this.pages(search), search);
  }

  /** The refresh button. */
  SyncMsgData(): Promise<void> {
    return refreshButton(this.context, this.refresh());
  }

  /** Pull-to-refresh; `syncing` is `isMessageSyncing` when the gesture began. */
  async doRefreshMessage(syncing: boolean | undefined, complete: () => void = ignore): Promise<void> {
    if (syncing === true) {
      complete();
      return;
    }
    await pullToRefresh(this.context, this.refresh(), complete);
  }

  setDeleteOption(): void {
    this.state.showDelete = !this.state.showDelete;
  }

  /**
   * Removes a message on the device at once, shows the whole list and recounts. For a
   * few seconds an "Undo" takes it back; once that time is up, or the screen changes,
   * the notice is owed to the server until it has it (a refusal shows the message again
   * and says so).
   */
  async deleteMsg(notificationId: string, senderId: string): Promise<void> {
    const { counters, clock, sync, ui } = this.context;
    ui.dialogs.showAjaxLoader();
    let held: HeldChange;
    try {
      held = await sync.outbox.recordHeld({ kind: 'messageDeleted', notificationId, senderId, date: localTime(clock) });
      await this.showAll();
    } finally {
      ui.dialogs.hideAjaxLoader();
    }
    await counters.recountMessages().catch(ignore);
    this.offerUndo(held).catch(ignore);
  }

  private async offerUndo(held: HeldChange): Promise<void> {
    const { ui, counters } = this.context;
    const outcome = await ui.dialogs.toast({ textKey: 'message_deleted', actionKey: 'Undo', durationMs: UNDO_MS });
    if (outcome !== 'action') {
      held.release();
      return;
    }
    await held.undo();
    await this.showAll();
    await counters.recountMessages().catch(ignore);
  }

  /** Every listed message, with no page limit. */
  private async showAll(): Promise<void> {
    await this.list.replace(async () => (await this.context.queries.messages.listedAll(this.context.settings.read('EmpID'))).map(messageItem));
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

  private refresh(): Refresh {
    const { root, sync } = this.context;
    return {
      syncs: () => sync.service.SyncMessage(1),
      running: { get: () => root.isMessageSyncing, set: (value) => { root.isMessageSyncing = value; } },
    };
  }

  private pages(search: string): PageRead<MessageItem> {
    const needle = searchNeedle(search);
    const { queries, settings } = this.context;
    return async (offset, limit) => (await queries.messages.listedPage(settings.read('EmpID'), needle, offset, limit)).map(messageItem);
  }
}
