// A document's attachment as a file the platform can store and open: the content
// decoded, a safe name of its own, and the content type of its file type.

import { safeFileName } from '../platform/fileNames';
import { Base64Error, contentTypeOf, decodeBase64 } from './attachments';
import { attachType } from './documentList';

export interface DocumentFile {
  bytes: Uint8Array;
  /** A plain base name that no other document shares: the document id is part of it. */
  name: string;
  contentType: string | undefined;
}

export type DocumentFileResult =
  | { ok: true; file: DocumentFile }
  /** No content (never fetched, or sent empty), or content that is not Base64 or holds no byte. */
  | { ok: false; reason: 'missing' | 'broken' };

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The file of a document row (a reply row or a stored one). The name keeps the
 * attachment's own name, blanks as "_", with the document id before the extension,
 * so opening a document again replaces its own file and never another document's.
 */
export function documentFile(row: Readonly<Record<string, unknown>>): DocumentFileResult {
  const content = text(row['Attachment']);
  if (content.trim() === '') return { ok: false, reason: 'missing' };
  let bytes: Uint8Array;
  try {
    bytes = decodeBase64(content);
  } catch (error) {
    if (error instanceof Base64Error) return { ok: false, reason: 'broken' };
    throw error;
  }
  if (bytes.length === 0) return { ok: false, reason: 'broken' };
  const name = text(row['AttachmentName']);
  const type = attachType(name);
  const base = type ? name.slice(0, -(type.length + 1)) : name;
  const id = String(row['PeopleDocumentID'] ?? '');
  return { ok: true, file: { bytes, name: safeFileName(base, type, `-${id}`), contentType: contentTypeOf(type) } };
}
