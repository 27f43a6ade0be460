/*
 * Compares names built from awkward server text with exact results, and runs each expected result
 * through the web file store's own name check, so the two rules cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { FILE_NAME_LIMIT, safeFileName } from './fileNames';
import { isPlainBaseName } from './web/fileStore';

describe('safeFileName', () => {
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
    expect(isPlainBaseName(expected)).toBe(true);
  });

  it('keeps the unique part and the extension when the name is cut', () => {
    // The 13 digits and `.pdf` take 17 characters, so 103 of the 500 letters remain within 120.
    const name = safeFileName('x'.repeat(500), 'pdf', '1700000000000');
    expect(name).toHaveLength(FILE_NAME_LIMIT);
    expect(name.endsWith('1700000000000.pdf')).toBe(true);
  });
});
