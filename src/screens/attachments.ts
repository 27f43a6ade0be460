// Attachment content as the server sends it (Base64 text with a name and a type),
// turned into a file the platform can store and open.

/** Content types of the file types the app knows; any other type opens without one. */
export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  txt: 'text/plain',
  xls: 'application/excel',
  png: 'image/png',
  jpg: 'image/jpg',
  jpeg: 'image/jpeg',
};

/** The content type of a file type (case ignored); undefined for an unknown type. */
export function contentTypeOf(fileType: string | null | undefined): string | undefined {
  const type = (fileType ?? '').toLowerCase();
  return Object.hasOwn(CONTENT_TYPES, type) ? CONTENT_TYPES[type] : undefined;
}

/** Content that is not Base64 of the standard alphabet. */
export class Base64Error extends Error {
  constructor() {
    super('The attachment is not valid Base64');
    this.name = 'Base64Error';
  }
}

/** Decodes Base64 (standard alphabet) after removing every whitespace character. */
export function decodeBase64(text: string | null | undefined): Uint8Array {
  const clean = (text ?? '').replace(/\s/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.length % 4 === 1) throw new Base64Error();
  const padded = clean.replace(/=+$/, '').padEnd(Math.ceil(clean.length / 4) * 4, '=');
  let binary: string;
  try {
    binary = atob(padded);
  } catch {
    throw new Base64Error();
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
