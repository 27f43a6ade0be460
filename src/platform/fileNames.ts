// The rule that turns a name from a server (an attachment's, a contact's) into a file
// name the platform's stores accept: screens name attachments with it, and the browser's
// contacts adapter names its vCard files with it. Every name it gives passes the file
// stores' own check (`isPlainBaseName`, web/fileStore.ts).

/** Longest base name written, extension included. */
export const FILE_NAME_LIMIT = 120;

// Separators, parent steps, control characters and the characters file systems refuse.
const UNSAFE = /[\u0000-\u001f\u007f/\\:*?"<>|]/g;

/** A piece of a file name with nothing that could leave the folder or confuse a file system. */
function safePiece(text: string): string {
  return text.normalize('NFC').replace(UNSAFE, '_').replace(/\s/g, '_').replace(/\.{2,}/g, '_').replace(/^[._]+|[._]+$/g, '');
}

/**
 * A plain base name from a server's name and extension: blanks become "_", no folder
 * separators, "..", control characters, leading or trailing dots; at most
 * FILE_NAME_LIMIT characters. `unique` (a time or an id) keeps two files of one name
 * apart. An empty result becomes "attachment".
 */
export function safeFileName(name: string | null | undefined, extension: string | null | undefined, unique = ''): string {
  const ext = (extension ?? '').replace(/[^A-Za-z0-9]/g, '').toLowerCase().slice(0, 10);
  const tail = unique.replace(/[^A-Za-z0-9_-]/g, '') + (ext ? `.${ext}` : '');
  const base = safePiece(name ?? '').slice(0, Math.max(1, FILE_NAME_LIMIT - tail.length)) || 'attachment';
  return base + tail;
}
