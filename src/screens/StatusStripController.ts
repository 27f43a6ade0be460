import { reactive } from 'vue';
import type { RootState } from '../core/RootState';
import type { NetworkStatus } from '../platform/ports';
import type { AppQueries } from '../db/queries/app';
import { ignore } from './context';

const STORED = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/;

export interface StatusStripDeps {
  queries: { app: Pick<AppQueries, 'lastSyncCheck'> };
  root: RootState;
  network: NetworkStatus;
  t: (key: string) => string;
  /** "dd/MM/yyyy" as the language in force shows a day. */
  formatDate: (value: string) => string | undefined;
}

/**
 * The slim lines of the shell: while offline, that the device is and when the data
 * shown were last synchronised; online, the same when the server cannot be reached;
 * while the first load runs, how far it has got.
 */
export class StatusStripController {
  readonly state: { online: boolean; lastSync: string };

  constructor(private readonly deps: StatusStripDeps) {
    this.state = reactive({ online: deps.network.isOnline(), lastSync: '' });
    if (!this.state.online) this.readLastSync().catch(ignore);
  }

  /** Follows the device's connection; going offline reads the time of the last synchronisation. */
  async setOnline(online: boolean): Promise<void> {
    this.state.online = online;
    if (!online) await this.readLastSync();
  }

  offlineText(): string {
    const { t } = this.deps;
    return this.state.lastSync ? `${t('offline_last_sync')} ${this.state.lastSync}` : t('Offline');
  }

  /** Online, the last request found no server. */
  get unreachable(): boolean {
    return this.state.online && this.deps.root.serverUnreachable === true;
  }

  /** The server has stopped answering: the line says since when the data are as shown. */
  async noteUnreachable(): Promise<void> {
    await this.readLastSync();
  }

  unreachableText(): string {
    const { t } = this.deps;
    return this.state.lastSync ? `${t('server_unreachable_last_sync')} ${this.state.lastSync}` : t('server_unreachable');
  }

  /** The load's progress as a percentage, or undefined while no load runs. */
  progress(): { done: number; total: number; percent: number } | undefined {
    const progress = this.deps.root.loadProgress;
    if (!progress || progress.total <= 0) return undefined;
    return { ...progress, percent: Math.round((100 * progress.done) / progress.total) };
  }

  private async readLastSync(): Promise<void> {
    let last: unknown;
    try {
      last = await this.deps.queries.app.lastSyncCheck();
    } catch {
      last = undefined; // no sync log yet: nothing was synchronised
    }
    const parts = STORED.exec(typeof last === 'string' ? last : '');
    if (!parts) {
      this.state.lastSync = '';
      return;
    }
    const [, year, month, day, hour, minute] = parts;
    this.state.lastSync = `${this.deps.formatDate(`${day}/${month}/${year}`) ?? ''} ${hour}:${minute}`;
  }
}
