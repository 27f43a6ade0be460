// UI effects of the shell that the screens need beyond alerts, loaders and
// navigation: the side menu and pop-ups with their own fields.

export const MENU_HANDLE = 'my-handle';

export interface SideMenu {
  /** Opens the menu registered under `handle` when closed, closes it when open. */
  toggle(handle: string): Promise<void>;
  close(): Promise<void>;
  /** Whether dragging the screen content sideways may open the menu. */
  setDraggable(enabled: boolean): void;
}

export type PopupField =
  | { kind: 'textarea'; name: string; rows: number; value: string }
  | { kind: 'select'; name: string; labelKey: string; value: string; options: readonly { value: string; labelKey: string }[] };

export interface PopupRequest {
  titleKey: string;
  fields: readonly PopupField[];
  /** Button texts (translation keys); every button closes the pop-up. */
  buttons: readonly string[];
  /** Called on every edit, so the screen follows the typing at once. */
  onInput?: (name: string, value: string) => void;
}

export interface PopupResult {
  /** Index of the button that closed the pop-up. */
  button: number;
  values: Readonly<Record<string, string>>;
}

export interface Popups {
  show(request: PopupRequest): Promise<PopupResult>;
}

export interface ShellUi {
  menu: SideMenu;
  popups: Popups;
  /** Drops the built screens kept for return visits, so each is built anew. */
  clearScreenCache(): void;
}
