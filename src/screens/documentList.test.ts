/*
 * Checks the icon chosen for a file type; "constructor" and "__proto__" are inherited by plain
 * objects, so they show that only own keys count.
 */
import { describe, expect, it } from 'vitest';
import { fileIconOf } from './documentList';

describe('the file icon of a document type', () => {
  it.each([
    ['pdf', 'pdf'], ['doc', 'word'], ['jpeg', 'picture'],
    ['csv', 'file'], ['', 'file'], ['constructor', 'file'], ['__proto__', 'file'],
  ])('%s shows %s', (type, icon) => {
    expect(fileIconOf(type)).toBe(icon);
  });
});
