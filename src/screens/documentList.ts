// The documents list's items, built from the listed rows (without the file, which is
// read only when the document is opened), and the file types they show.

import type { SqlRow } from '../platform/ports';
import { cellText } from './AppLoadingController';

export type DocumentItem = {
  PeopleDocumentID: string;
  EmplID: string;
  DescShort: string;
  PeopleDocumentType: string;
  DocumentDate: string;
  AttachmentName: string;
  attachType: string;
  /** The empty text while unread. */
  ReadDateAPP: string;
  WasRead: string;
};

/**
 * The file type of a file name: its last extension, in lower case ("report.final.pdf"
 * is a pdf); the empty text when the name holds no ".".
 */
export function attachType(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export function documentItem(row: SqlRow): DocumentItem {
  const name = cellText(row, 'AttachmentName');
  return {
    PeopleDocumentID: cellText(row, 'PeopleDocumentID'),
    EmplID: cellText(row, 'EmplID'),
    DescShort: cellText(row, 'DescShort'),
    PeopleDocumentType: cellText(row, 'PeopleDocumentType'),
    DocumentDate: cellText(row, 'DocumentDate'),
    AttachmentName: name,
    attachType: attachType(name),
    ReadDateAPP: cellText(row, 'ReadDateAPP'),
    WasRead: cellText(row, 'WasRead'),
  };
}

export type FileIcon = 'pdf' | 'word' | 'text' | 'spreadsheet' | 'picture' | 'file';

const FILE_ICONS: Readonly<Record<string, FileIcon>> = {
  pdf: 'pdf', doc: 'word', txt: 'text', xls: 'spreadsheet', png: 'picture', jpg: 'picture', jpeg: 'picture',
};

/** The list's icon for a file type; a plain file icon for a type the app does not know. */
export function fileIconOf(fileType: string): FileIcon {
  return (Object.hasOwn(FILE_ICONS, fileType) && FILE_ICONS[fileType]) || 'file';
}
