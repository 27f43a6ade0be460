/*
 * Checks a picture choice against a table of rows, or no row at all, each with the exact text
 * expected back.
 */
import { describe, expect, it } from 'vitest';
import { largestPicture } from './pictures';

describe("a row's largest picture", () => {
  // Size here is text length: "QQ==" has 4 characters and "U01BTEw=" has 8, so the thumbnail wins.
  it.each([
    ['the full one when both are there', { PictureFS: 'RlVMTCBQSUNUVVJF', PictureMinFS: 'U01BTEw=' }, 'RlVMTCBQSUNUVVJF'],
    ['the thumbnail when there is no full one', { PictureFS: '', PictureMinFS: 'U01BTEw=' }, 'U01BTEw='],
    ['the thumbnail when the full one is the smaller', { PictureFS: 'QQ==', PictureMinFS: 'U01BTEw=' }, 'U01BTEw='],
    ['the full one when the row was read without its thumbnail', { PictureFS: 'RlVMTA==' }, 'RlVMTA=='],
    ['nothing for a row without pictures', { NameComplete: 'Verdi, Bruno' }, ''],
    ['nothing for no row', undefined, ''],
  ])('is %s', (_, row, picture) => {
    expect(largestPicture(row)).toBe(picture);
  });
});
