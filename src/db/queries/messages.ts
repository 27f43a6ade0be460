// The messages list's reads: the user's listed messages, newest first, by page (all
// of them, or those holding a search text) or whole, and the senders' pictures. A
// listed row carries what the row shows; the Base64 columns are only measured
// (octet_length reads no content), so a page costs the same whether the messages hold
// files and pictures or not.

import type { SqlRow } from '../../platform/ports';
import { searchedRows, trigramsReady } from '../searchIndex';
import type { Select } from './index';

// Characters of the attachment text: any text over 800 bytes holds over 200 characters,
// so only short ones are counted character by character.
const ATTACHMENT_LENGTH = `CASE WHEN octet_length(m.NotificationAttachmentFS) > 800 THEN octet_length(m.NotificationAttachmentFS)
  ELSE coalesce(length(m.NotificationAttachmentFS), 0) END`;

const COLUMNS = `m.SenderID, m.SenderNameComplete, m.NotificationID, m.NotificationRecordKey, m.NotificationRecordDate,
  m.NotificationCenterDesc, m.SubjectPreview, m.ReadDate, ${ATTACHMENT_LENGTH} AS AttachmentLength,
  coalesce(octet_length(m.NotificationImageFS) > 0, 0) AS HasImage, coalesce(octet_length(m.NotificationLink) > 0, 0) AS HasLink`;

// Listed: the user's own, not deleted by the server, not removed on the device. The
// index on (EmplID, NotificationRecordDate) gives these rows in order, without a sort.
const LISTED = "m.EmplID = ? AND m.WasDelete = 'False' AND (m.RemoveDate = '' OR m.RemoveDate = 'null')";
// The row's number keeps messages of one moment in a fixed order across pages; the
// index holds it after the date.
const NEWEST_FIRST = 'ORDER BY m.NotificationRecordDate DESC, m.AgentNotificationID DESC';

const SENDER_PICTURES = 'SELECT EmplID, PictureMinFS FROM Phonebook WHERE EmplID IN (SELECT value FROM json_each(?))';

export interface MessageQueries {
  /** A page of the listed messages; with a needle (folded search text), of those whose category, subject or sender holds it. */
  listedPage(empId: string, needle: string, offset: number, limit: number): Promise<SqlRow[]>;
  /** Every listed message. */
  listedAll(empId: string): Promise<SqlRow[]>;
  /** The Phonebook pictures of the given senders. */
  senderPictures(senderIds: readonly string[]): Promise<SqlRow[]>;
}

/** `indexed`: the search may go through the trigram index. */
export function listedPageStatement(empId: string, needle: string, offset: number, limit: number, indexed: boolean): { sql: string; params: (string | number)[] } {
  if (needle === '') {
    return { sql: `SELECT ${COLUMNS} FROM PeopleNotification m WHERE ${LISTED} ${NEWEST_FIRST} LIMIT ? OFFSET ?`, params: [empId, limit, offset] };
  }
  const search = searchedRows('PeopleNotification', 'm', needle, indexed);
  return {
    sql: `SELECT ${COLUMNS} FROM ${search.from} WHERE ${search.where} AND ${LISTED} ${NEWEST_FIRST} LIMIT ? OFFSET ?`,
    params: [...search.params, empId, limit, offset],
  };
}

export function messageQueries(select: Select): MessageQueries {
  return {
    listedPage: async (empId, needle, offset, limit) => {
      const { sql, params } = listedPageStatement(empId, needle, offset, limit, await trigramsReady(select, needle, ['PeopleNotification']));
      return select(sql, params);
    },
    listedAll: (empId) => select(`SELECT ${COLUMNS} FROM PeopleNotification m WHERE ${LISTED} ${NEWEST_FIRST}`, [empId]),
    senderPictures: (senderIds) => select(SENDER_PICTURES, [JSON.stringify(senderIds)]),
  };
}
