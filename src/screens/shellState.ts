import { reactive } from 'vue';
import { DEFAULT_TAB_ORDER, arrangeTabs, type AppModuleRow, type TabName } from './modules';
import type { Select } from './context';

/** What the shell shows beyond the shared state: the tab order and the user's initials. */
export interface ShellState {
  tabOrder: TabName[];
  empCapital: string;
}

export function createShellState(): ShellState {
  return reactive({ tabOrder: [...DEFAULT_TAB_ORDER], empCapital: '' });
}

/** Rearranges the tabs from the module table; a failed read keeps the order. */
export async function rearrangeTabs(shell: ShellState, select: Select): Promise<void> {
  const rows = await select('SELECT appModuleCode, statusCode, roworder FROM AppModule ORDER BY roworder');
  shell.tabOrder = arrangeTabs(rows as unknown as AppModuleRow[]);
}
