import { reactive } from 'vue';
import { paneOf } from '../core/panes';
import { stateAddress } from '../core/states';
import type { ScreenContext } from './context';
import { ignore } from './context';
import { moduleByCode, MODULES, type ModuleSpec } from './modules';

export const ROWS_PER_PAGE = 50;

export interface MenuEntry {
  title: string;
  state: string;
  params: Readonly<Record<string, string>>;
  icon: string;
  /** The counter shown as "( n )" beside the entry. */
  badge?: 'msgCount' | 'docCount';
}

const MENU_BADGES: Partial<Record<string, MenuEntry['badge']>> = { Messages: 'msgCount', Documents: 'docCount' };

/** The main frame: the side menu and the shell's operations on the shared state. */
export class MainController {
  readonly state = reactive({ menuModule: [] as MenuEntry[], emplID: '', logoFs: '' });

  constructor(private readonly context: ScreenContext) {
    const { root } = context;
    root.RowsPerPage = ROWS_PER_PAGE;
    root.isMessageSyncing = false;
    root.getAppModule = () => this.getAppModule();
    root.getBadgeCount = () => this.getBadgeCount();
    this.getAppModule().catch(ignore);
  }

  /** Rebuilds the menu from the module table, in `roworder`. */
  async getAppModule(): Promise<void> {
    const { settings } = this.context;
    this.state.emplID = settings.read('EmpID');
    this.state.logoFs = settings.read('LogoFS');
    if (!settings.isLoginStored()) return;
    this.state.menuModule = [];
    let rows;
    try {
      rows = await this.context.queries.app.moduleList();
    } catch {
      return; // the menu stays empty
    }
    const modules = rows.length === 0
      ? MODULES
      : rows.filter((row) => row['statusCode'] === 'A').flatMap((row) => moduleByCode(row['appModuleCode']) ?? []);
    this.state.menuModule = modules.map((module) => this.entry(module));
  }

  /** Recounts both unread counters; each sets the badge as it finishes. */
  async getBadgeCount(): Promise<void> {
    const { counters } = this.context;
    await Promise.all([counters.recountMessages().catch(ignore), counters.recountDocuments().catch(ignore)]);
  }

  /** Tapping an entry closes the menu and builds the target screen anew. */
  async open(entry: MenuEntry): Promise<void> {
    const { shell, ui } = this.context;
    await shell.menu.close();
    await ui.navigation.go(entry.state, entry.params, { reload: true });
  }

  async openSettings(): Promise<void> {
    const { shell, ui } = this.context;
    await shell.menu.close();
    await ui.navigation.go('app.tabs.settings');
  }

  /** The highlighted entry: the one whose screen, or an item opened from its list, is in view. */
  isCurrent(entry: MenuEntry): boolean {
    const current = this.context.root.toState;
    if (!current) return false;
    if (paneOf(current.name)?.detail === current.name && paneOf(current.name)?.list === entry.state) return true;
    try {
      return stateAddress(current.name, current.params) === stateAddress(entry.state, entry.params);
    } catch {
      return false;
    }
  }

  private entry(module: ModuleSpec): MenuEntry {
    const badge = MENU_BADGES[module.titleKey];
    return {
      title: module.titleKey,
      state: module.state,
      params: module.needsEmpId ? { empid: this.state.emplID } : {},
      icon: module.icon,
      ...(badge ? { badge } : {}),
    };
  }
}
