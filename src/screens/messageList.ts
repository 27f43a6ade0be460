// The messages list's items, built from the listed rows, and their senders' pictures.

import { reactive } from 'vue';
import type { MessageQueries } from '../db/queries/messages';
import type { SqlRow } from '../platform/ports';
import { cellText } from './AppLoadingController';
import { largestPicture } from './pictures';

/** A stored attachment this long or shorter is only the list's excerpt: the detail fetches the whole message. */
export const FULL_FETCH_LIMIT = 200;

/** One row of the list (a type, not an interface, so the list filters take it as a record). */
export type MessageItem = {
  SenderID: string;
  SenderNameComplete: string;
  NotificationID: string;
  NotificationRecordKey: string;
  /** Stored form "yyyy-MM-dd HH:mm:ss", which sorts as time. */
  NotificationRecordDate: string;
  NotificationCenterDesc: string;
  SubjectPreview: string;
  /** The empty text while unread. */
  ReadDate: string;
  /** Characters of the stored attachment text (0: none). */
  AttachmentLength: number;
  HasImage: boolean;
  HasLink: boolean;
  /** The sender's Phonebook pictures (PNG, Base64), each the larger of a row's two, filled after the rows are shown. */
  Picture: string[];
};

export function messageItem(row: SqlRow): MessageItem {
  return reactive({
    SenderID: cellText(row, 'SenderID'),
    SenderNameComplete: cellText(row, 'SenderNameComplete'),
    NotificationID: cellText(row, 'NotificationID'),
    NotificationRecordKey: cellText(row, 'NotificationRecordKey'),
    NotificationRecordDate: cellText(row, 'NotificationRecordDate'),
    NotificationCenterDesc: cellText(row, 'NotificationCenterDesc'),
    SubjectPreview: cellText(row, 'SubjectPreview'),
    ReadDate: cellText(row, 'ReadDate'),
    AttachmentLength: Number(row['AttachmentLength'] ?? 0),
    HasImage: Number(row['HasImage']) === 1,
    HasLink: Number(row['HasLink']) === 1,
    Picture: [],
  });
}

/** Fills each item's `Picture` with its sender's pictures: one read for all the items. */
export async function addPictures(messages: MessageQueries, list: readonly MessageItem[]): Promise<void> {
  const senders = [...new Set(list.map((item) => item.SenderID).filter((id) => id !== ''))];
  if (senders.length === 0) return;
  const pictures = new Map<string, string[]>();
  for (const row of await messages.senderPictures(senders)) {
    const sender = cellText(row, 'EmplID');
    pictures.set(sender, [...(pictures.get(sender) ?? []), largestPicture(row)]);
  }
  for (const item of list) item.Picture = pictures.get(item.SenderID) ?? [];
}
