// The effects a screen or service has on the user interface. The app implements them
// with the screen framework; tests record them.

import type { EnteredState } from './RootState';

export type StateParams = Readonly<Record<string, string | number>>;

export interface Navigation {
  /** Goes to a named state; `reload` builds the screen anew even when it is cached. */
  go(name: string, params?: StateParams, options?: { reload?: boolean }): Promise<void>;
  /** Builds the current screen anew. */
  reload(): Promise<void>;
  back(): Promise<void>;
  /**
   * Loads the code of a state's screen ahead of a move to it, so the move only builds
   * it; settles when loaded, and never fails (a move loads what is still missing).
   */
  prepare(name: string): Promise<void>;
  /** Calls `listener` after every successful move; the result stops that. */
  onStateChange(listener: (state: EnteredState) => void): () => void;
}

export interface AlertButton {
  /** A translation key or a fixed text such as "OK". */
  text: string;
  role?: 'cancel';
  handler?: () => void;
}

export interface AlertRequest {
  /** Translation keys, looked up when shown. */
  titleKey: string;
  textKey: string;
  buttons: readonly AlertButton[];
}

/** A short notice at the screen's foot with one action, gone after `durationMs`. */
export interface ToastRequest {
  /** Translation keys, looked up when shown. */
  textKey: string;
  actionKey: string;
  durationMs: number;
}

export interface Dialogs {
  /** Shows a modal alert; resolves when it is closed. */
  alert(request: AlertRequest): Promise<void>;
  /**
   * Shows a toast; resolves "action" when its action is tapped, "gone" when it ends
   * otherwise (its time is up, or the screen changed).
   */
  toast(request: ToastRequest): Promise<'action' | 'gone'>;
  /** The modal loader: a spinner over a dimmed, blocking overlay. */
  showLoader(): void;
  hideLoader(): void;
  /** The light loader: a spinner that blocks input without dimming. */
  showAjaxLoader(): void;
  hideAjaxLoader(): void;
}

export interface Ui {
  navigation: Navigation;
  dialogs: Dialogs;
}
