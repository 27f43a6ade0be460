import { inject, type InjectionKey } from 'vue';
import type { Brimlet } from '../core/Brimlet';

export const BRIMLET_KEY: InjectionKey<Brimlet> = Symbol('brimlet');

/** The app's services, for a view's setup. */
export function useBrimlet(): Brimlet {
  const brimlet = inject(BRIMLET_KEY);
  if (!brimlet) throw new Error('Brimlet services are not provided');
  return brimlet;
}
