import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue';
import { computed, inject, onUnmounted, type ComputedRef, type InjectionKey } from 'vue';

type Moment = 'willEnter' | 'didLeave';

/**
 * What a view shown by ListDetail.vue learns from it instead of from a router outlet:
 * the outlet moves only the whole pair page, so the pair tells each of its two views
 * when it comes into view and leaves it.
 */
export interface PaneView {
  on(moment: Moment, listener: () => void): () => void;
  /** The address the view counts as its own (the list keeps its address while a detail is open). */
  address(): string;
  /** The opened detail's parameters while one shows beside the list. */
  opened: ComputedRef<Readonly<Record<string, string>> | undefined>;
  /** Whether Back leads anywhere from here (a detail opened beside its own list has none). */
  backShown: ComputedRef<boolean>;
}

export const PANE_VIEW: InjectionKey<PaneView> = Symbol('pane-view');

export function usePaneView(): PaneView | undefined {
  return inject(PANE_VIEW, undefined);
}

export function paneMoments() {
  const listeners: Record<Moment, Set<() => void>> = { willEnter: new Set(), didLeave: new Set() };
  return {
    on(moment: Moment, listener: () => void): () => void {
      listeners[moment].add(listener);
      return () => listeners[moment].delete(listener);
    },
    fire(moment: Moment): void {
      for (const listener of [...listeners[moment]]) listener();
    },
  };
}

function either(moment: Moment, ionHook: (hook: () => void) => void, listener: () => void): void {
  ionHook(listener);
  const pane = usePaneView();
  if (pane) onUnmounted(pane.on(moment, listener));
}

/** The view comes into view: from its router outlet, or from the pair page that shows it. */
export function onViewWillEnter(listener: () => void): void {
  either('willEnter', onIonViewWillEnter, listener);
}

export function onViewDidLeave(listener: () => void): void {
  either('didLeave', onIonViewDidLeave, listener);
}

/** No pair around a view: nothing is opened beside it and Back shows as the view asks. */
export function useOpened(): { opened: ComputedRef<Readonly<Record<string, string>> | undefined>; backShown: ComputedRef<boolean> } {
  const pane = usePaneView();
  return { opened: pane?.opened ?? computed(() => undefined), backShown: pane?.backShown ?? computed(() => true) };
}
