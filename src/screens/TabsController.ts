import { findState } from '../core/states';
import type { ScreenContext } from './context';
import { MENU_HANDLE } from './shellPorts';
import type { EnteredState, RootState } from '../core/RootState';
import { DEFAULT_TAB_ORDER } from '../core/tabs';
import { TABS, type TabName, type TabSpec } from './modules';

export interface ShownTab {
  spec: TabSpec;
  hidden: boolean;
  disabled: boolean;
  /** The badge text; undefined shows no badge ("0" is shown). */
  badge: string | undefined;
  selected: boolean;
}


const OUTLET_TAB: Partial<Record<string, TabName>> = { message: 'messages', calendar: 'calendar', team: 'team', phonebook: 'phonebook' };

/**
 * A counter's badge: none for an empty or unset counter, nor for a "0" counted while
 * the first load is still storing the rows it counts, which is no count yet.
 */
function badgeText(value: string | undefined, loading: boolean): string | undefined {
  return value === undefined || value === '' || (loading && Number(value) === 0) ? undefined : value;
}

function tabOf(stateName: string): TabName | undefined {
  try {
    return OUTLET_TAB[findState(stateName).outlet];
  } catch {
    return undefined;
  }
}

/**
 * The tab frame: the four module tabs in company order, then "Other". Each module tab
 * keeps its own history: the last screen shown in its outlet.
 */
export class TabsController {
  private readonly lastShown = new Map<TabName, EnteredState>();
  /** The tab a tap has asked for while that move waits its turn; a second tap treats it as selected. */
  private asked: { tab: TabName | undefined } | undefined;
  private readonly stopWatching: () => void;

  constructor(
    private readonly context: ScreenContext,
    private readonly order: Pick<RootState, 'tabOrder'>,
  ) {
    const { root, settings, ui } = context;
    root.msgCount = settings.get('messageCount');
    root.docCount = settings.get('docCount');
    if (root.toState) this.remember(root.toState);
    this.stopWatching = ui.navigation.onStateChange((state) => this.remember(state));
  }

  dispose(): void {
    this.stopWatching();
  }

  /** The tabs as shown now (reads reactive state, so a view can compute from it). */
  tabs(): ShownTab[] {
    const { root } = this.context;
    const selected = this.selectedTab();
    return (this.order.tabOrder ?? DEFAULT_TAB_ORDER).flatMap((name) => {
      const spec = TABS.find((tab) => tab.name === name);
      if (!spec) return [];
      return [{
        spec,
        hidden: root[spec.flag] === true,
        disabled: root.tabExp === true,
        badge: spec.badge ? badgeText(root[spec.badge], root.loadProgress !== undefined) : undefined,
        selected: selected === name,
      }];
    });
  }

  /** The "Other" tab's badge: the unread documents. */
  otherBadge(): string | undefined {
    const { root } = this.context;
    return badgeText(root.docCount, root.loadProgress !== undefined);
  }

  /** "Other" is selected while a screen of its area is in view. */
  otherSelected(): boolean {
    return this.selectedTab() === undefined;
  }

  async openSideMenu(): Promise<void> {
    const { settings, shell } = this.context;
    if (!settings.isLoginStored()) return;
    await shell.menu.toggle(MENU_HANDLE);
  }

  /**
   * A tab's tap. Another tab opens where its history stands (its list, rebuilt, or the
   * screen last shown in it); the selected tab goes back to its list.
   */
  async gotostate(state: string): Promise<void> {
    const { navigation } = this.context.ui;
    const tab = tabOf(state);
    const last = tab === undefined ? undefined : this.lastShown.get(tab);
    const selected = this.asked ? this.asked.tab : this.selectedTab();
    const ask = { tab };
    this.asked = ask;
    try {
      if (!last || last.name === state || tab === selected) await navigation.go(state, {}, { reload: true });
      else await navigation.go(last.name, last.params);
    } finally {
      if (this.asked === ask) this.asked = undefined;
    }
  }

  doNothing(): void {}

  private selectedTab(): TabName | undefined {
    const current = this.context.root.toState;
    return current ? tabOf(current.name) : undefined;
  }

  private remember(state: EnteredState): void {
    const tab = tabOf(state.name);
    if (tab) this.lastShown.set(tab, { name: state.name, params: { ...state.params } });
  }
}
