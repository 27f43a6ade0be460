import type { InAppBrowser } from '../ports';
import { isWebAddress } from '../webAddress';

export interface BrowserPlugin {
  open(options: { url: string }): Promise<void>;
}

/** Web pages in the system's in-app browser (Custom Tabs, Safari view); nothing else opens. */
export function nativeBrowser(plugin: BrowserPlugin, onFailure: (error: unknown) => void): InAppBrowser {
  return {
    open: (url) => {
      if (isWebAddress(url)) plugin.open({ url }).catch(onFailure);
    },
  };
}
