import { STORED_DATE_TIME } from '../core/filters/dates';
import { formatPattern } from '../core/filters/datePattern';
import type { Clock } from '../platform/ports';

/** The device's wall-clock time now, "yyyy-MM-dd HH:mm:ss". */
export function localTime(clock: Clock): string {
  return formatPattern(new Date(clock.now()), STORED_DATE_TIME);
}
