// A UI that records every effect, for headless tests of services and controllers.

import type { EnteredState } from '../core/RootState';
import type { AlertRequest, StateParams, ToastRequest, Ui } from '../core/ui';

/**
 * An alert or toast is logged when it opens, not when it ends, and `prepare` calls go to
 * `prepared` instead of this log.
 */
export type UiEvent =
  | { kind: 'go'; name: string; params: StateParams; reload: boolean }
  | { kind: 'reload' }
  | { kind: 'back' }
  | { kind: 'alert'; titleKey: string; textKey: string }
  | { kind: 'toast'; textKey: string }
  | { kind: 'loader' | 'ajaxLoader'; shown: boolean };

export interface RecordingUi extends Ui {
  events: UiEvent[];
  /** Alerts still open; `closeAlert` taps a button of the oldest. */
  openAlerts: AlertRequest[];
  /**
   * The index defaults to 0. An index with no button runs no handler, yet the alert still closes
   * and its promise resolves.
   */
  closeAlert(buttonIndex?: number): void;
  /** Ends the oldest open toast: its action tapped, or its time up. */
  endToast(outcome: 'action' | 'gone'): void;
  openToasts: ToastRequest[];
  loaderShown: boolean;
  ajaxLoaderShown: boolean;
  /** The states whose screens were asked to be loaded ahead, in order. */
  prepared: string[];
}

export function createRecordingUi(): RecordingUi {
  const listeners: ((state: EnteredState) => void)[] = [];
  // Keyed by the request object itself, so two open alerts with the same text keys still end
  // separately.
  const resolvers = new Map<AlertRequest, () => void>();
  const toastEnds = new Map<ToastRequest, (outcome: 'action' | 'gone') => void>();
  const ui: RecordingUi = {
    events: [],
    openAlerts: [],
    openToasts: [],
    loaderShown: false,
    ajaxLoaderShown: false,
    prepared: [],
    navigation: {
      go: async (name, params = {}, options = {}) => {
        ui.events.push({ kind: 'go', name, params, reload: options.reload ?? false });
        // Listeners get every parameter as a string, while the event keeps the values as passed:
        // `{ id: 5 }` is logged with 5 but entered as `'5'`.
        const entered: EnteredState = { name, params: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) };
        // Nothing is awaited before this, so the listeners have run by the time `go` returns its
        // promise.
        for (const listener of listeners) listener(entered);
      },
      reload: async () => { ui.events.push({ kind: 'reload' }); },
      back: async () => { ui.events.push({ kind: 'back' }); },
      prepare: async (name) => { ui.prepared.push(name); },
      onStateChange: (listener) => {
        listeners.push(listener);
        return () => { listeners.splice(listeners.indexOf(listener), 1); };
      },
    },
    dialogs: {
      // The executor runs at once, so a test can call `closeAlert` right after `alert` returns;
      // the promise stays pending until then.
      alert: (request) => new Promise<void>((resolve) => {
        ui.events.push({ kind: 'alert', titleKey: request.titleKey, textKey: request.textKey });
        ui.openAlerts.push(request);
        resolvers.set(request, resolve);
      }),
      toast: (request) => new Promise((resolve) => {
        ui.events.push({ kind: 'toast', textKey: request.textKey });
        ui.openToasts.push(request);
        toastEnds.set(request, resolve);
      }),
      // The flag is set, not counted: after two shows, one hide leaves it false, though the log
      // holds all three events.
      showLoader: () => { ui.loaderShown = true; ui.events.push({ kind: 'loader', shown: true }); },
      hideLoader: () => { ui.loaderShown = false; ui.events.push({ kind: 'loader', shown: false }); },
      showAjaxLoader: () => { ui.ajaxLoaderShown = true; ui.events.push({ kind: 'ajaxLoader', shown: true }); },
      hideAjaxLoader: () => { ui.ajaxLoaderShown = false; ui.events.push({ kind: 'ajaxLoader', shown: false }); },
    },
    closeAlert: (buttonIndex = 0) => {
      const request = ui.openAlerts.shift();
      if (!request) throw new Error('no alert is open');
      // The request has already left `openAlerts`, so a handler may open another alert. The
      // handler runs before the code awaiting `alert` resumes.
      request.buttons[buttonIndex]?.handler?.();
      resolvers.get(request)?.();
      resolvers.delete(request);
    },
    endToast: (outcome) => {
      const request = ui.openToasts.shift();
      if (!request) throw new Error('no toast is open');
      // The outcome becomes the result of the promise `toast` returned.
      toastEnds.get(request)?.(outcome);
      toastEnds.delete(request);
    },
  };
  return ui;
}
