import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import { onUnmounted, shallowRef, watch, type ShallowRef } from 'vue';
import { findState } from '../core/states';
import { useIonicUi } from './ionicUi';

type Built = object & { dispose?(): void };

function dispose(controller: Built): void {
  controller.dispose?.();
}

/**
 * The controller of a screen. It is built when the view is set up; a screen that is
 * not cached is built anew on every later visit, a cached one only when a move asked
 * for a reload. `start` runs after each build (the screen's "when built" steps).
 */
export function useScreen<T extends object>(stateName: string, create: () => T, start: (controller: T) => void = () => {}): ShallowRef<T> {
  const cached = findState(stateName).cache;
  const { screenReloads } = useIonicUi();
  const controller = shallowRef(create()) as ShallowRef<T>;
  start(controller.value);
  let entered = false;

  const rebuild = () => {
    dispose(controller.value);
    controller.value = create();
    start(controller.value);
  };

  onIonViewWillEnter(() => {
    const asked = screenReloads.pending.delete(stateName);
    if (entered && (!cached || asked)) rebuild();
    entered = true;
  });
  onIonViewDidLeave(() => dispose(controller.value));
  onUnmounted(() => dispose(controller.value));
  watch(() => screenReloads.ticks[stateName], rebuild);
  return controller;
}
