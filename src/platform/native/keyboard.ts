import type { Keyboard } from '../ports';

export interface KeyboardPlugin {
  setAccessoryBarVisible(options: { isVisible: boolean }): Promise<void>;
  setScroll(options: { isDisabled: boolean }): Promise<void>;
  hide(): Promise<void>;
}

/** The accessory bar and scroll settings exist on iOS only; elsewhere the plugin refuses them, which is no fault. */
export function nativeKeyboard(plugin: KeyboardPlugin, platform: string, onFailure: (error: unknown) => void): Keyboard {
  const ios = platform === 'ios';
  return {
    hideAccessoryBar: (hide) => { if (ios) plugin.setAccessoryBarVisible({ isVisible: !hide }).catch(onFailure); },
    disableScroll: (disable) => { if (ios) plugin.setScroll({ isDisabled: disable }).catch(onFailure); },
    close: () => { plugin.hide().catch(onFailure); },
  };
}
