// The messages list's reads: the user's listed messages, newest first, by page, in
// full or by subject, and the senders' pictures. A listed row carries what the row
// shows; the Base64 columns are only measured (octet_length reads no content), so a
// page costs the same whether the messages hold files and pictures or not.

import { reactive } from 'vue';
import { SUBJECT_CANDIDATES } from '../db/messageSearch';
import type { SqlRow } from '../platform/ports';
import { cellText } from './AppLoadingController';
import type { Select } from '../db/queries';

export const PAGE_SIZE = 15;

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
  /** The sender's Phonebook pictures (PNG, Base64), filled after the rows are shown. */
  Picture: string[];
};

// Characters of the attachment text: any text over 800 bytes holds over 200 characters,
// so only short ones are counted character by character.
const ATTACHMENT_LENGTH = `CASE WHEN octet_length(NotificationAttachmentFS) > 800 THEN octet_length(NotificationAttachmentFS)
  ELSE coalesce(length(NotificationAttachmentFS), 0) END`;

const COLUMNS = `SenderID, SenderNameComplete, NotificationID, NotificationRecordKey, NotificationRecordDate,
  NotificationCenterDesc, SubjectPreview, ReadDate, ${ATTACHMENT_LENGTH} AS AttachmentLength,
  coalesce(octet_length(NotificationImageFS) > 0, 0) AS HasImage, coalesce(octet_length(NotificationLink) > 0, 0) AS HasLink`;

// Listed: the user's own, not deleted by the server, not removed on the device.
const LISTED = "WasDelete = 'False' AND (RemoveDate = '' OR RemoveDate = 'null')";

// The index on (EmplID, NotificationRecordDate) gives these rows in order, without a sort.
export const LISTED_PAGE = `SELECT ${COLUMNS} FROM PeopleNotification WHERE EmplID = ? AND ${LISTED}
  ORDER BY NotificationRecordDate DESC LIMIT ? OFFSET ?`;

export const LISTED_ALL = `SELECT ${COLUMNS} FROM PeopleNotification WHERE EmplID = ? AND ${LISTED}
  ORDER BY NotificationRecordDate DESC`;

// The subject index names the candidates; CROSS JOIN keeps the planner starting from
// them rather than from the user's whole list.
export const SUBJECT_SEARCH = `SELECT ${COLUMNS} FROM (${SUBJECT_CANDIDATES}) AS candidate
  CROSS JOIN PeopleNotification ON AgentNotificationID = candidate.rowid
  WHERE SubjectPreview LIKE ? AND EmplID = ? AND ${LISTED}
  ORDER BY NotificationRecordDate DESC`;

export const SENDER_PICTURES = 'SELECT EmplID, PictureMinFS FROM Phonebook WHERE EmplID IN (SELECT value FROM json_each(?))';

function toItem(row: SqlRow): MessageItem {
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

/** The "%text%" pattern of a subject search; "%" and "_" in the text stay wildcards. */
export function subjectPattern(text: string): string {
  return `%${text}%`;
}

export interface MessageReads {
  page(offset: number): Promise<MessageItem[]>;
  all(): Promise<MessageItem[]>;
  bySubject(text: string): Promise<MessageItem[]>;
  /** Fills each item's `Picture` with its sender's pictures: one read for all the items. */
  addPictures(items: readonly MessageItem[]): Promise<void>;
}

export function messageReads(select: Select, empId: () => string): MessageReads {
  const items = async (sql: string, params: readonly (string | number)[]) => (await select(sql, params)).map(toItem);
  return {
    page: (offset) => items(LISTED_PAGE, [empId(), PAGE_SIZE, offset]),
    all: () => items(LISTED_ALL, [empId()]),
    bySubject: (text) => {
      const pattern = subjectPattern(text);
      return items(SUBJECT_SEARCH, [pattern, pattern, empId()]);
    },
    addPictures: async (list) => {
      const senders = [...new Set(list.map((item) => item.SenderID).filter((id) => id !== ''))];
      if (senders.length === 0) return;
      const pictures = new Map<string, string[]>();
      for (const row of await select(SENDER_PICTURES, [JSON.stringify(senders)])) {
        const sender = cellText(row, 'EmplID');
        pictures.set(sender, [...(pictures.get(sender) ?? []), cellText(row, 'PictureMinFS')]);
      }
      for (const item of list) item.Picture = pictures.get(item.SenderID) ?? [];
    },
  };
}
