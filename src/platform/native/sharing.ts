import type { Sharing } from '../ports';
import { mailtoAddress } from '../web/handOff';
import type { AppLauncherPlugin } from './links';

export interface SharePlugin {
  share(options: { title?: string; text?: string; url?: string; dialogTitle?: string }): Promise<unknown>;
}

/** The plugin rejects a share sheet the user closed; that is the user's choice, not a failure. */
const DISMISSED = /cancel/i;

/** The system share sheet; mail drafts go to the mail app as a "mailto:" address. */
export function nativeSharing(share: SharePlugin, launcher: AppLauncherPlugin): Sharing {
  return {
    share: async (content) => {
      try {
        await share.share({
          ...(content.subject ? { title: content.subject, dialogTitle: content.subject } : {}),
          ...(content.message ? { text: content.message } : {}),
          ...(content.url ? { url: content.url } : {}),
        });
      } catch (error) {
        if (error instanceof Error && DISMISSED.test(error.message)) return;
        throw error;
      }
    },
    composeMail: async (draft) => {
      await launcher.openUrl({ url: mailtoAddress(draft) });
    },
  };
}
