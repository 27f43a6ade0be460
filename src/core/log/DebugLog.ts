// The in-memory debug log of a debug build. In a release build (isDebug false)
// nothing is ever recorded.

import { shallowReactive } from 'vue';
import type { Clock } from '../../platform/ports';
import { objToString } from './objToString';

/** Characters each logged value contributes to a line. */
export const LOG_VALUE_LIMIT = 500;
/** Lines kept; older lines are dropped so a long debug session cannot exhaust memory. */
export const LOG_LINE_LIMIT = 5000;

const two = (value: number): string => String(value).padStart(2, '0');

/** Local time of day with tenths of a second: "09:05:07.4". */
export function logTimeStamp(ms: number): string {
  const date = new Date(ms);
  const tenths = Math.floor(date.getMilliseconds() / 100);
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${tenths}`;
}

export class DebugLog {
  private readonly lines: string[] = shallowReactive([]);

  constructor(
    readonly isDebug: boolean,
    private readonly clock: Clock,
  ) {}

  /** The log, oldest line first (reactive). */
  get appLog(): readonly string[] {
    return this.lines;
  }

  /** Appends one line: time stamp, ": ", the first value and, when given, a blank and the second. */
  debugLog(first: unknown, ...second: [] | [unknown]): void {
    if (!this.isDebug) return;
    const parts = [first, ...second].map((value) => objToString(value).slice(0, LOG_VALUE_LIMIT));
    this.lines.push(`${logTimeStamp(this.clock.now())}: ${parts.join(' ')}`);
    if (this.lines.length > LOG_LINE_LIMIT) this.lines.splice(0, this.lines.length - LOG_LINE_LIMIT);
  }

  /** The overlay's text: newest line first, each as "- " line and a line break. */
  overlayText(): string {
    return [...this.lines].reverse().map((line) => `- ${line}\n`).join('');
  }
}
