/*
 * Checks the debug log's line format, its bounds and its masking of secrets, then the
 * value-to-text conversion it relies on. A fake clock fixes the time, so whole lines can be
 * compared.
 */
import { describe, expect, it } from 'vitest';
import { readBuildSettings } from '../buildSettings';
import { FakeClock } from '../clock';
import { DebugLog, LOG_LINE_LIMIT, logTimeStamp } from './DebugLog';
import { objToString } from './objToString';

/**
 * Built from local time because logTimeStamp reads local hours, so the expected stamps don't
 * depend on the machine's time zone.
 */
const at = (h: number, m: number, s: number, ms: number) => new Date(2026, 0, 15, h, m, s, ms).getTime();
const STAMP = /^\d\d:\d\d:\d\d\.\d: /;

describe('DebugLog', () => {
  it('records nothing when the build is not a debug build', () => {
    const log = new DebugLog(readBuildSettings({}).isDebug, new FakeClock());
    log.debugLog('text', { a: 1 });
    expect(log.appLog).toEqual([]);
    expect(log.overlayText()).toBe('');
  });

  // Tenths are cut, not rounded: 457 ms gives 4, 57 ms gives 0, and 999 ms stays at 9 instead of
  // carrying into the next second.
  it.each([
    [at(9, 5, 7, 457), '09:05:07.4'],
    [at(23, 59, 59, 999), '23:59:59.9'],
    [at(0, 0, 1, 57), '00:00:01.0'],
  ])('stamps %i as %s', (ms, stamp) => {
    expect(logTimeStamp(ms)).toBe(stamp);
  });

  it('writes the time stamp, ": ", then each value cut to 500 characters', () => {
    const clock = new FakeClock(at(9, 5, 7, 457));
    const log = new DebugLog(true, clock);
    log.debugLog('sendRequest() to AA Failed');
    // The limit applies to each value, not to the line: 600 and 501 characters both become 500,
    // joined by a blank.
    log.debugLog('a'.repeat(600), 'b'.repeat(501));
    // An undefined passed explicitly still counts as a second value, so it is written out.
    log.debugLog('<b>x</b>', undefined);
    expect(log.appLog[0]).toBe('09:05:07.4: sendRequest() to AA Failed');
    expect(log.appLog[1]).toBe(`09:05:07.4: ${'a'.repeat(500)} ${'b'.repeat(500)}`);
    expect(log.appLog[2]).toBe('09:05:07.4: <b>x</b> undefined');
    expect(log.overlayText()).toBe(
      `- ${log.appLog[2]}\n- ${log.appLog[1]}\n- 09:05:07.4: sendRequest() to AA Failed\n`,
    );
  });

  it('keeps only the newest lines past its bound', () => {
    const log = new DebugLog(true, new FakeClock());
    // Logs 0 to 5002; the three oldest lines go, leaving "3" first.
    for (let i = 0; i < LOG_LINE_LIMIT + 3; i++) log.debugLog(String(i));
    expect(log.appLog).toHaveLength(LOG_LINE_LIMIT);
    expect(log.appLog[0]?.replace(STAMP, '')).toBe('3');
  });

  it('never records a password or a token', () => {
    const log = new DebugLog(true, new FakeClock());
    // Covers masking by field name and by "name=value" inside a text; the next call covers a token
    // nested in an object.
    log.debugLog({ Userid: 'ann', Password: 'pw-1', AuthToken: 'tk-2' }, 'api.pm?ApiName=X&AuthToken=tk-3&Password=pw-4 ok');
    log.debugLog({ reply: { TARVIO_DATA: [{ AuthToken: 'tk-5' }] } });
    const text = log.appLog.join('\n');
    expect(text).not.toMatch(/pw-\d|tk-\d/);
    expect(text).toContain('Userid::ann \n');
  });
});

describe('objToString', () => {
  it.each([
    ['plain text', 'plain text'],
    [{ a: 1, b: 'x', c: null }, 'a::1 \nb::x \nc::null \n'],
    [{ nested: { n: [1, 2] } }, 'nested::{"n":[1,2]} \n'],
    [42, '42'],
    [undefined, 'undefined'],
    [Object.assign(new Error('no such table: x'), { code: 1 }), 'name::Error \nmessage::no such table: x \ncode::1 \n'],
  ])('%j as %j', (value, text) => {
    expect(objToString(value)).toBe(text);
  });

  it('survives a record that refers to itself', () => {
    const loop: Record<string, unknown> = { a: 1 };
    // JSON.stringify throws on the cycle, so the field falls back to String(value).
    loop.self = loop;
    expect(objToString(loop)).toBe('a::1 \nself::[object Object] \n');
  });
});
