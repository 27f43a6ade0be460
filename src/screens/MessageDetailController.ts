import { reactive } from 'vue';
import { formatPattern } from '../core/filters/datePattern';
import { toLocalDate } from '../core/filters/display';
import { localTime } from '../db/localTime';
import { MESSAGE_COLUMNS } from '../db/queries/messageDetail';
import { safeFileName } from '../platform/fileNames';
import type { SqlRow, TimerHandle } from '../platform/ports';
import { isWebAddress } from '../platform/webAddress';
import { cellText } from './AppLoadingController';
import { contentTypeOf, decodeBase64 } from './attachments';
import { largestPicture } from './pictures';
import type { ReplyState } from '../sync/replies';
import type { ScreenContext } from './context';
import { ignore } from './context';
import { NO_ID } from './MessageController';
import { refreshButton, RELOAD_AFTER_SYNC_MS } from './refresh';

/** The attachment is written and opened this long after the tap. */
export const ATTACHMENT_OPEN_MS = 3000;
/** The keyboard has come up by then. */
export const KEYBOARD_UP_MS = 300;

export const ATTACHMENT_FAILED = { titleKey: 'Error', textKey: 'internet_not_available' } as const;
/** The attachment's content is empty or not Base64: no viewer could open it. */
export const ATTACHMENT_DAMAGED = { titleKey: 'Error', textKey: 'file_damaged' } as const;

export interface MessageDetailParams {
  senderid: string;
  notificationkey: string;
  notificationid: string;
}

export type ViewedMessage = Record<(typeof MESSAGE_COLUMNS)[number], string> & {
  /** Stored form "yyyy-MM-dd HH:mm:ss". */
  recordDate: string;
  /** The addressee: the user. */
  myId: string;
};

export interface SenderCard {
  empNm: string;
  JobCodeDesc: string;
  PhoneCompany: string;
  EMailAddress: string;
  PictureMinFS: string;
  /** The largest of the sender's pictures, for the avatar. */
  picture: string;
}

/** One entry of the conversation. */
export interface Bubble {
  /** The addressee of the entry. */
  userId: string;
  text: string;
  /** Stored "yyyy-MM-dd HH:mm:ss". */
  time: string;
  /** A reply of the user that the server has not confirmed, with where it stands. */
  pending?: { id: number; state: ReplyState };
}

/** What a reply not confirmed by the server says under its bubble. */
export const REPLY_STATE_KEYS: Readonly<Record<ReplyState, string>> = {
  sending: 'reply_sending',
  owed: 'reply_not_sent_yet',
  unknown: 'reply_not_sent_yet',
  refused: 'reply_refused',
  unsure: 'reply_unsure',
};

/** Whether the user decides on the reply: send it again, or remove it. */
export function awaitsUser(bubble: Bubble): boolean {
  return bubble.pending?.state === 'refused' || bubble.pending?.state === 'unsure';
}

export interface MessageDetailState {
  message: ViewedMessage | undefined;
  sender: SenderCard;
  messages: Bubble[];
  data: { message: string };
  /** The message's picture is open in the viewer. */
  viewerOpen: boolean;
}

/** What the controller asks of its view. */
export interface ThreadView {
  scrollToEnd(): void;
  /** The scroll area's size may have changed (the keyboard went down). */
  resize(): void;
}

/** The anchor of the thread a message belongs to: its father when it has one, else itself. */
export function threadAnchor(fatherId: string, recordKey: string): string {
  return fatherId === '' || fatherId === '0' ? recordKey : fatherId;
}

/**
 * One message with its sender, link, picture and attachment, and the conversation it
 * belongs to. Marks the message read and sends replies. Built anew at every visit.
 */
export class MessageDetailController {
  readonly state: MessageDetailState = reactive({
    message: undefined,
    sender: { empNm: '', JobCodeDesc: '', PhoneCompany: '', EMailAddress: '', PictureMinFS: '', picture: '' },
    messages: [],
    data: { message: '' },
    viewerOpen: false,
  });
  private left = false;
  /** Delayed steps still to come, each with what to do instead once the screen is left. */
  private readonly timers = new Map<TimerHandle, () => void>();
  private stopWatching: () => void = () => {};
  /** The latest thread read: an earlier one that ends later shows nothing. */
  private threadTicket = 0;

  constructor(
    private readonly context: ScreenContext,
    private readonly params: MessageDetailParams,
    private readonly view: ThreadView = { scrollToEnd: () => {}, resize: () => {} },
  ) {}

  /**
   * The sender's name: from the employment rows, which hold only the user's own
   * people, else the phonebook's, else the name the message carries.
   */
  senderName(): string {
    return this.state.sender.empNm || this.state.message?.SenderNameComplete || '';
  }

  /** A message from a desk rather than a person has nobody to answer. */
  canReply(): boolean {
    return this.params.senderid !== NO_ID && this.params.senderid !== '';
  }

  /** When the message was written, day and time in the language in force ("14 January 2026 08:00"); empty when unreadable. */
  recordedAt(): string {
    const date = toLocalDate(this.state.message?.recordDate);
    return date ? formatPattern(date, 'dd MMMM yyyy HH:mm', this.context.i18n.locale) : '';
  }

  /** The message's picture, full screen, to zoom. */
  showPicture(): void {
    if (this.state.message?.NotificationImageFS) this.state.viewerOpen = true;
  }

  closePicture(): void {
    this.state.viewerOpen = false;
  }

  /** Whether the link opens: only web addresses do. */
  linkOpens(): boolean {
    return isWebAddress(this.state.message?.NotificationLink ?? '');
  }

  /** The opening steps; each completes on its own. */
  build(): void {
    this.stopWatching = this.context.sync.replies.watch(() => { this.showReplyMsg().catch(ignore); });
    this.fetchWholeMessage().catch(ignore);
    this.readSender().catch(ignore);
    this.readMessage().catch(ignore);
    this.markRead().catch(ignore);
  }

  /** The screen was left: what is still pending shows nothing more. */
  dispose(): void {
    this.left = true;
    this.stopWatching();
    for (const [timer, onLeft] of this.timers) {
      this.context.clock.clearTimeout(timer);
      onLeft();
    }
    this.timers.clear();
  }

  async goBack(): Promise<void> {
    await this.context.ui.navigation.back();
  }

  /**
   * Shows the thread under the viewed message's anchor, oldest first, then the user's
   * replies the server has not confirmed, in the order written.
   */
  async showReplyMsg(): Promise<void> {
    const message = this.state.message;
    if (!message || this.left) return;
    const ticket = ++this.threadTicket;
    const anchor = this.anchor(message);
    const [rows, pending] = await Promise.all([
      this.context.queries.messageDetail.thread(anchor),
      this.context.sync.replies.pending(anchor),
    ]);
    if (ticket !== this.threadTicket || this.left) return;
    this.state.messages = [
      ...rows.map((row) => ({
        userId: cellText(row, 'EmplID'),
        text: cellText(row, 'ContentPreview'),
        time: cellText(row, 'NotificationRecordDate'),
      })),
      ...pending.map(({ id, content, written, state }) => ({ userId: this.params.senderid, text: content, time: written, pending: { id, state } })),
    ];
  }

  /** A refused or unsure reply, sent once more. */
  async sendAgain(bubble: Bubble): Promise<void> {
    if (bubble.pending && awaitsUser(bubble)) await this.context.sync.replies.sendAgain(bubble.pending.id);
  }

  /** A refused or unsure reply, given up. */
  async removeReply(bubble: Bubble): Promise<void> {
    if (bubble.pending && awaitsUser(bubble)) await this.context.sync.replies.remove(bubble.pending.id);
  }

  /** The refresh button: the message and its sender from the server, then the screen anew. */
  async SyncMsgData(): Promise<void> {
    const { service } = this.context.sync;
    await refreshButton(this.context, {
      syncs: async () => {
        await service.SyncMessageWithEmplID(this.params.notificationid);
        await service.SyncPhoneWithEmplID(this.params.senderid);
      },
      later: (step, ms, onDropped) => this.later(step, ms, onDropped),
    });
  }

  openMsgLink(): void {
    const link = this.state.message?.NotificationLink ?? '';
    if (isWebAddress(link)) this.context.platform.browser.open(link);
  }

  /** Writes the attachment into the app's files under a safe, unique name and opens it. */
  async openMsgAttach(): Promise<void> {
    const message = this.state.message;
    if (!message) return;
    const { clock, platform, ui } = this.context;
    ui.dialogs.showLoader();
    const extension = message.NotificationAttachmentTypeExt.toLowerCase();
    const contentType = contentTypeOf(extension);
    const name = safeFileName(message.NotificationAttachmentName, extension, String(clock.now()));
    let bytes: Uint8Array | undefined;
    try {
      bytes = decodeBase64(message.NotificationAttachmentFS);
    } catch {
      bytes = undefined;
    }
    // Content that is not Base64, or empty, is no file that any viewer could open.
    if (!bytes || bytes.length === 0) {
      this.attachmentFailed(ATTACHMENT_DAMAGED);
      return;
    }
    await new Promise<void>((resolve) => clock.setTimeout(resolve, ATTACHMENT_OPEN_MS));
    let path: string;
    try {
      path = await platform.files.write(name, bytes, contentType);
    } catch {
      ui.dialogs.hideLoader();
      return;
    }
    try {
      await platform.files.open(path, contentType);
    } catch {
      this.attachmentFailed(ATTACHMENT_FAILED);
      return;
    }
    ui.dialogs.hideLoader();
  }

  /**
   * Return in the reply field, and every loss of its focus. The field is emptied before
   * anything is sent, so a Return followed by the blur it causes sends once; a blank
   * text is never sent. The reply is kept on the device first and shows as not sent
   * until the server has it.
   */
  async sendMessage(): Promise<void> {
    const text = this.state.data.message;
    const message = this.state.message;
    if (text.trim() === '' || !message || !this.canReply()) return;
    this.state.data.message = '';
    try {
      await this.context.sync.replies.write({
        addressee: this.params.senderid,
        anchor: this.anchor(message),
        agentNotificationId: message.AgentNotificationID,
        content: text,
        centerDesc: message.NotificationCenterDesc,
        centerSourceId: message.NotificationCenterSourceID,
        senderId: message.EmplID,
      });
    } catch (failure) {
      // Not kept on the device: the text goes back into the field rather than being lost.
      if (this.state.data.message === '') this.state.data.message = text;
      throw failure;
    }
    this.view.scrollToEnd();
  }

  /** The reply field gained focus: the thread's end stays in sight above the keyboard. */
  inputUp(): void {
    this.later(() => this.view.scrollToEnd(), KEYBOARD_UP_MS);
  }

  inputDown(): void {
    this.view.resize();
  }

  /** Hands the sender's number to the text-message composer. */
  sendSms(): void {
    this.context.platform.links.open('sms', this.state.sender.PhoneCompany);
  }

  call(): void {
    this.context.root.phoneCall?.(this.state.sender.PhoneCompany);
  }

  sendMail(): void {
    this.context.platform.links.open('mailto', this.state.sender.EMailAddress);
  }

  private anchor(message: ViewedMessage): string {
    return threadAnchor(message.NotificationFatherID, this.params.notificationkey);
  }

  private attachmentFailed(alert: typeof ATTACHMENT_FAILED | typeof ATTACHMENT_DAMAGED): void {
    const { ui } = this.context;
    ui.dialogs.hideLoader();
    ui.dialogs.alert({ ...alert, buttons: [{ text: 'OK' }] }).catch(ignore);
  }

  /** When the list's attachment was only an excerpt: the whole message first, then the screen anew. */
  private async fetchWholeMessage(): Promise<void> {
    const { root, platform, tokens, sync, ui } = this.context;
    if (root.msgDetailLoaded !== true) return;
    ui.dialogs.showLoader();
    root.msgDetailLoaded = false;
    if (!platform.network.isOnline()) {
      ui.dialogs.hideLoader();
      return;
    }
    try {
      await tokens.getToken();
      await sync.service.SyncMessageWithEmplID(this.params.notificationid);
    } catch {
      ui.dialogs.hideLoader();
      return;
    }
    this.reloadLater();
  }

  private async readSender(): Promise<void> {
    const id = this.params.senderid;
    const { messageDetail } = this.context.queries;
    const name = await messageDetail.senderName(id);
    const card = await messageDetail.senderCard(id);
    this.state.sender.empNm = cellText(name, 'NameComplete') || cellText(card, 'NameComplete');
    for (const column of ['JobCodeDesc', 'PhoneCompany', 'EMailAddress', 'PictureMinFS'] as const) {
      this.state.sender[column] = cellText(card, column);
    }
    this.state.sender.picture = largestPicture(card);
  }

  /** A message that is no longer there gives the list back, read anew. */
  private async readMessage(): Promise<void> {
    const { root, ui } = this.context;
    const row = await this.context.queries.messageDetail.viewedMessage(this.params.notificationid);
    if (this.left) return;
    if (!row) {
      // The list is read anew, so the position of the tapped row means nothing there.
      delete root.readUpdateIndex;
      root.setMessageList?.().catch(ignore);
      await ui.navigation.back();
      return;
    }
    this.state.message = viewedMessage(row);
    await this.showReplyMsg();
  }

  /**
   * Marks the message read on the device when it is still unread, with the read mark
   * owed to the server until it has it (a refusal undoes it and says so).
   */
  private async markRead(): Promise<void> {
    const { clock, counters, sync } = this.context;
    const id = this.params.notificationid;
    const row = await this.context.queries.messageDetail.readDate(id);
    if (!row || cellText(row, 'ReadDate') !== '') return;
    await sync.outbox.record({ kind: 'messageRead', notificationId: id, senderId: this.params.senderid, date: localTime(clock) });
    await counters.recountMessages();
  }

  private reloadLater(): void {
    const { ui } = this.context;
    this.later(() => {
      ui.dialogs.hideLoader();
      ui.navigation.reload().catch(ignore);
    }, RELOAD_AFTER_SYNC_MS, () => ui.dialogs.hideLoader());
  }

  /** A delayed step of this screen; once the screen is left only `onLeft` runs, at once. */
  private later(step: () => void, ms: number, onLeft: () => void = () => {}): void {
    const timer = this.context.clock.setTimeout(() => {
      this.timers.delete(timer);
      step();
    }, ms);
    this.timers.set(timer, onLeft);
  }
}

function viewedMessage(row: SqlRow): ViewedMessage {
  const fields = Object.fromEntries(MESSAGE_COLUMNS.map((column) => [column, cellText(row, column)])) as Record<(typeof MESSAGE_COLUMNS)[number], string>;
  return { ...fields, recordDate: fields.NotificationRecordDate, myId: fields.EmplID };
}
