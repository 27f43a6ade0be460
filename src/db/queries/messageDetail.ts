// The message screen: one message, its sender and the conversation it belongs to.

import type { SqlRow } from '../../platform/ports';
import type { Select } from './select';

/** The columns of the viewed message. */
export const MESSAGE_COLUMNS = [
  'ContentPreview', 'SubjectPreview', 'NotificationRecordDate', 'EmplID', 'AgentNotificationID', 'NotificationCenterDesc',
  'NotificationAttachmentFS', 'NotificationAttachmentName', 'NotificationAttachmentTypeExt', 'NotificationImageFS',
  'NotificationLink', 'NotificationFatherID', 'NotificationCenterSourceID', 'SenderNameComplete',
] as const;

export interface MessageDetailQueries {
  /** The message unless it was deleted, with `MESSAGE_COLUMNS`. */
  viewedMessage(notificationId: string): Promise<SqlRow | undefined>;
  /** The sender's name among the user's own people. */
  senderName(empId: string): Promise<SqlRow | undefined>;
  /** The sender's job, phone, mail, picture and name from the phonebook. */
  senderCard(empId: string): Promise<SqlRow | undefined>;
  readDate(notificationId: string): Promise<SqlRow | undefined>;
  /** The entries under a thread's anchor that are not deleted, oldest first. */
  thread(anchor: string): Promise<SqlRow[]>;
}

const VIEWED_MESSAGE = `SELECT DISTINCT ${MESSAGE_COLUMNS.join(', ')} FROM PeopleNotification
  WHERE NotificationID = ? AND WasDelete = 'False' LIMIT 1`;
const SENDER_CARD = 'SELECT DISTINCT JobCodeDesc, PhoneCompany, EMailAddress, PictureMinFS, PictureFS, NameComplete FROM Phonebook WHERE EmplID = ? LIMIT 1';
const THREAD = `SELECT EmplID, ContentPreview, NotificationRecordDate FROM PeopleNotification
  WHERE NotificationFatherID = ? AND WasDelete = 'False' ORDER BY NotificationRecordDate`;

export function messageDetailQueries(select: Select): MessageDetailQueries {
  const first = async (sql: string, id: string) => (await select(sql, [id]))[0];
  return {
    viewedMessage: (notificationId) => first(VIEWED_MESSAGE, notificationId),
    senderName: (empId) => first('SELECT DISTINCT NameComplete FROM PeopleEmployment WHERE EmplID = ? LIMIT 1', empId),
    senderCard: (empId) => first(SENDER_CARD, empId),
    readDate: (notificationId) => first('SELECT ReadDate FROM PeopleNotification WHERE NotificationID = ? LIMIT 1', notificationId),
    thread: (anchor) => select(THREAD, [anchor]),
  };
}
