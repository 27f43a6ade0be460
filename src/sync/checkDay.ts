import { lastCheckDt } from '../core/filters/dates';
import type { SettingsStore } from '../core/SettingsStore';
import { localTime } from '../db/localTime';
import type { Clock } from '../platform/ports';

/** Today's local date, "yyyy-MM-dd", as the tables' daily check stores it. */
export function today(clock: Clock): string {
  return lastCheckDt(localTime(clock))!;
}

/** Every table was read whole or checked against the server's today: no check is due before tomorrow. */
export function markTablesChecked(settings: SettingsStore, clock: Clock): void {
  settings.set('tablesCheckedOn', today(clock));
}
