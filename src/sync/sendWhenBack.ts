import { watch } from 'vue';
import type { RootState } from '../core/RootState';
import type { NetworkStatus } from '../platform/ports';
import type { Outbox } from './outbox';

// What cannot be sent now stays owed for the next chance.
function ignore(): void {}

/**
 * The changes and replies owed to the server go as soon as it can have them again:
 * when the device comes back online, and when a request reaches the server after
 * requests had found none.
 */
export function sendWhenBack({ outbox, root, network }: {
  outbox: Pick<Outbox, 'flush'>;
  root: Pick<RootState, 'serverUnreachable'>;
  network: NetworkStatus;
}): void {
  network.onOnline?.(() => { outbox.flush().catch(ignore); });
  watch(() => root.serverUnreachable, (now, before) => {
    if (before === true && now === false) outbox.flush().catch(ignore);
  });
}
