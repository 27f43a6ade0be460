import { onUnmounted, ref, shallowRef, watch, type ShallowRef } from 'vue';
import { useRouter } from 'vue-router';
import { findState } from '../core/states';
import { useIonicUi } from './ionicUi';
import { onViewDidLeave, onViewWillEnter, usePaneView } from './paneView';

type Built = object & { dispose?(): void };

function dispose(controller: Built): void {
  controller.dispose?.();
}

/**
 * The controller of a screen. It is built when the view is set up. A screen that is
 * not cached is built anew on every later visit; a cached one is kept for its address
 * (the same state with other parameters is another screen) until a move asks for a
 * reload or the kept screens are dropped. `start` runs after each build (the screen's
 * "when built" steps).
 */
export function useScreen<T extends object>(stateName: string, create: () => T, start: (controller: T) => void = () => {}): ShallowRef<T> {
  const cached = findState(stateName).cache;
  const { screenReloads } = useIonicUi();
  const router = useRouter();
  const pane = usePaneView();
  const address = pane?.address ?? (() => router.currentRoute.value.fullPath);
  const builtAt = ref('');
  let seenTick = 0;
  let generation = 0;
  let inView = false;
  let entered = false;

  const build = (): T => {
    builtAt.value = address();
    seenTick = screenReloads.ticks[builtAt.value] ?? 0;
    generation = screenReloads.generation;
    const made = create();
    start(made);
    return made;
  };
  const controller = shallowRef(build()) as ShallowRef<T>;
  const rebuild = () => {
    dispose(controller.value);
    controller.value = build();
  };

  onViewWillEnter(() => {
    const asked = screenReloads.pending.delete(stateName);
    const stale = builtAt.value !== address() || generation !== screenReloads.generation;
    if (entered && (!cached || asked || stale)) rebuild();
    entered = true;
    inView = true;
  });
  onViewDidLeave(() => {
    inView = false;
    dispose(controller.value);
  });
  onUnmounted(() => dispose(controller.value));
  watch(() => screenReloads.ticks[builtAt.value] ?? 0, (tick) => {
    if (tick !== seenTick) rebuild();
  });
  // Kept screens out of view are rebuilt when they next enter.
  watch(() => screenReloads.generation, () => {
    if (inView) rebuild();
  });
  return controller;
}
