// The messages list's reads: the user's listed messages, newest first, by page (all
// of them, or those holding a search text) or whole, and the senders' pictures. A
// listed row carries what the row shows; the Base64 columns are only measured
// (octet_length reads no content), so a page costs the same whether the messages hold
// files and pictures or not.

import type { SqlRow } from '../../platform/ports';
import type { TrigramsReady } from '../searchIndex';
import type { Select } from './select';
import { readPage, type SearchableList } from './searchablePage';

// Characters of the attachment text: any text over 800 bytes holds over 200 characters,
// so only short ones are counted character by character.
const ATTACHMENT_LENGTH = `CASE WHEN octet_length(m.NotificationAttachmentFS) > 800 THEN octet_length(m.NotificationAttachmentFS)
  ELSE coalesce(length(m.NotificationAttachmentFS), 0) END`;

export const LISTED_MESSAGES: SearchableList = {
  table: 'PeopleNotification',
  alias: 'm',
  columns: `m.SenderID, m.SenderNameComplete, m.NotificationID, m.NotificationRecordKey, m.NotificationRecordDate,
    m.NotificationCenterDesc, m.SubjectPreview, m.ReadDate, ${ATTACHMENT_LENGTH} AS AttachmentLength,
    coalesce(octet_length(m.NotificationImageFS) > 0, 0) AS HasImage, coalesce(octet_length(m.NotificationLink) > 0, 0) AS HasLink`,
  // The user's own, not deleted by the server, not removed on the device. The index on
  // (EmplID, NotificationRecordDate) gives these rows in order, without a sort; the
  // row's number, which the index holds after the date, keeps messages of one moment
  // in a fixed order across pages.
  listed: "m.EmplID = ? AND m.WasDelete = 'False' AND (m.RemoveDate = '' OR m.RemoveDate = 'null')",
  order: 'ORDER BY m.NotificationRecordDate DESC, m.AgentNotificationID DESC',
};

const SENDER_PICTURES = 'SELECT EmplID, PictureMinFS, PictureFS FROM Phonebook WHERE EmplID IN (SELECT value FROM json_each(?))';

export interface MessageQueries {
  /** A page of the listed messages; with a needle (folded search text), of those whose category, subject or sender holds it. */
  listedPage(empId: string, needle: string, offset: number, limit: number): Promise<SqlRow[]>;
  /** Every listed message. */
  listedAll(empId: string): Promise<SqlRow[]>;
  /** The Phonebook pictures of the given senders. */
  senderPictures(senderIds: readonly string[]): Promise<SqlRow[]>;
}

export function messageQueries(select: Select, searchable: TrigramsReady): MessageQueries {
  return {
    listedPage: (empId, needle, offset, limit) => readPage(select, searchable, LISTED_MESSAGES, [empId], needle, offset, limit),
    listedAll: (empId) => {
      const { columns, listed, order } = LISTED_MESSAGES;
      return select(`SELECT ${columns} FROM PeopleNotification m WHERE ${listed} ${order}`, [empId]);
    },
    senderPictures: (senderIds) => select(SENDER_PICTURES, [JSON.stringify(senderIds)]),
  };
}
