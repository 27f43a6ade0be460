// The reply reader meets any JSON; a code that is an object is read, never thrown on.
import { describe, expect, it } from 'vitest';
import { isTokenRefused, isUsablePage, parseReply, replyCode } from './envelope';

const reply = (block: string) => parseReply(`{"TARVIO_TABLE_DATA": {"TARVIO_ERROR_MESSAGE": ${block}}}`);

describe('the error block', () => {
  it.each([
    ['a code', '{"CODE": "OK", "ERROR_CODE": "0"}', 'OK', false, true],
    ['a refused token as a number', '{"CODE": "KO", "ERROR_CODE": -1}', 'KO', true, false],
    ['codes that turn into no text', '{"CODE": {"toString": 1}, "ERROR_CODE": {"valueOf": {}, "toString": []}}', '{"toString":1}', false, false],
    ['no codes', '{}', undefined, false, true],
  ])('%s', (_name, block, code, refused, usable) => {
    expect([replyCode(reply(block)), isTokenRefused(reply(block)), isUsablePage(reply(block))]).toEqual([code, refused, usable]);
  });
});
