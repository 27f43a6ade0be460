/*
 * Checks how a typed address is split into a lower-cased base address and a client number, with
 * the default put in front when no scheme was typed.
 */
import { describe, expect, it } from 'vitest';
import { parseServerAddress } from './serverAddress';

const DEFAULT = 'https://hr.example.test/';

describe('parseServerAddress', () => {
  // The split needs a slash after the first character, so "/3140" gives the default and "0".
  it.each([
    ['a path and a client number', 'BB/3140', `${DEFAULT}bb/`, '3140'],
    ['a full address with ClientID=', 'HTTPS://Host.Test:8443/BB/ClientID=3140', 'https://host.test:8443/bb/', '3140'],
    ['a plain-http address', 'http://127.0.0.1:3000/bb/3140', 'http://127.0.0.1:3000/bb/', '3140'],
    ['only a number', '3140', DEFAULT, '0'],
    ['a leading slash only', '/3140', DEFAULT, '0'],
    ['a trailing slash', 'BB/', `${DEFAULT}bb/`, ''],
  ])('%s', (_case, typed, apiUrl, clientId) => {
    expect(parseServerAddress(typed, DEFAULT)).toEqual({ apiUrl, clientId });
  });
});
