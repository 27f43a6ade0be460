/*
 * Checks how a server's attachment name, Base64 content and file type become a storable name,
 * bytes and a content type, mostly at awkward inputs.
 */
import { describe, expect, it } from 'vitest';
import { Base64Error, contentTypeOf, decodeBase64, FILE_NAME_LIMIT, safeFileName } from './attachments';

describe('safeFileName', () => {
  // In the second row each slash and each ".." becomes "_", and the leading run is then trimmed,
  // leaving "etc_passwd".
  it.each([
    ['Annual report', 'pdf', '1700000000000', 'Annual_report1700000000000.pdf'],
    ['../../etc/passwd', 'txt', '', 'etc_passwd.txt'],
    ['a\\b/c', 'PDF', '', 'a_b_c.pdf'],
    ['evil\u0000name\u001f', 'png', '', 'evil_name.png'],
    ['..', '../sh', '', 'attachment.sh'],
    ['', '', '', 'attachment'],
    ['report.final', 'pdf', '7', 'report.final7.pdf'],
    ['C:con?*<>|"', 'zip', '', 'C_con.zip'],
  ])('%j + %j → a plain base name', (name, ext, unique, expected) => {
    expect(safeFileName(name, ext, unique)).toBe(expected);
  });

  // The tail takes 17 of the 120 characters, so the base is cut to 103.
  it('keeps the unique part and the extension when the name is cut', () => {
    const name = safeFileName('x'.repeat(500), 'pdf', '1700000000000');
    expect(name).toHaveLength(FILE_NAME_LIMIT);
    expect(name.endsWith('1700000000000.pdf')).toBe(true);
  });
});

describe('decodeBase64', () => {
  it('decodes with whitespace and without padding', () => {
    expect(Array.from(decodeBase64(' SGVs\nbG8=\r\n'))).toEqual([72, 101, 108, 108, 111]);
    expect(Array.from(decodeBase64('SGVsbG8'))).toEqual([72, 101, 108, 108, 111]);
    expect(decodeBase64('')).toHaveLength(0);
  });

  // In turn: a character outside the alphabet, a length of 4n + 1, more than two padding signs,
  // and the URL-safe alphabet.
  it.each(['SGVsbG8=!', 'abcde', '====', 'SGV-bG8_'])('refuses %j', (text) => {
    expect(() => decodeBase64(text)).toThrow(Base64Error);
  });
});

describe('contentTypeOf', () => {
  it('knows the table, ignores case and gives nothing for other types', () => {
    expect(contentTypeOf('PDF')).toBe('application/pdf');
    expect(contentTypeOf('jpg')).toBe('image/jpg');
    expect(contentTypeOf('zip')).toBeUndefined();
    // Every plain object inherits "constructor", so only an own-property check keeps it from being
    // found.
    expect(contentTypeOf('constructor')).toBeUndefined();
    expect(contentTypeOf(undefined)).toBeUndefined();
  });
});
