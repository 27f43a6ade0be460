import { inject, type InjectionKey } from 'vue';
import type { AppSync, Brimlet } from '../app/Brimlet';

export const BRIMLET_KEY: InjectionKey<Brimlet<AppSync>> = Symbol('brimlet');

/** The app's services, for a view's setup. */
export function useBrimlet(): Brimlet<AppSync> {
  const brimlet = inject(BRIMLET_KEY);
  if (!brimlet) throw new Error('Brimlet services are not provided');
  return brimlet;
}
