import { inject, type InjectionKey } from 'vue';
import type { AppSync, Brimlet } from '../app/Brimlet';

export const BRIMLET_KEY: InjectionKey<Brimlet<AppSync>> = Symbol('brimlet');
/** Settles when start-up has opened the database and filled the shared state. */
export const STARTED_KEY: InjectionKey<Promise<void>> = Symbol('started');

/** The app's services, for a view's setup. */
export function useBrimlet(): Brimlet<AppSync> {
  const brimlet = inject(BRIMLET_KEY);
  if (!brimlet) throw new Error('Brimlet services are not provided');
  return brimlet;
}

/** Start-up's completion, for the screen shown while the app starts. */
export function useStarted(): Promise<void> {
  const started = inject(STARTED_KEY);
  if (!started) throw new Error('Start-up is not provided');
  return started;
}
