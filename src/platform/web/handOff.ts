// Mail composer, share sheet, in-app browser and dialler links in a browser.

import type { HandOffKind, InAppBrowser, HandOffLinks, MailDraft, ShareContent, Sharing } from '../ports';
import { isWebAddress } from '../webAddress';

/** Opens a page in a new browsing window, without giving it a handle on the app. */
export function webBrowser(open: (url: string, target: string, features: string) => unknown): InAppBrowser {
  return {
    open: (url) => {
      if (isWebAddress(url)) open(url, '_blank', 'noopener,noreferrer');
    },
  };
}

const encode = (text: string): string => encodeURIComponent(text);

/** A "mailto:" address with subject and body; an HTML body's line breaks become real ones. */
export function mailtoAddress(draft: MailDraft): string {
  const body = draft.isHtml ? draft.body.replace(/\s*<br\s*\/?>\s*/gi, '\r\n') : draft.body;
  return `mailto:${draft.to.map(encode).join(',')}?subject=${encode(draft.subject)}&body=${encode(body)}`;
}

/** The text a share falls back to when the browser has no share sheet. */
export function shareText(content: ShareContent): string {
  return [content.message, content.url].filter((part) => part).join('\r\n');
}

export interface ShareHost {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  copy: (text: string) => Promise<void>;
  navigate: (address: string) => void;
}

/**
 * Web Share where the browser has it; otherwise the text goes to the clipboard and
 * then into a mail draft, so the user can still pass it on. A share the user
 * dismisses is no failure.
 */
export function webSharing(host: ShareHost): Sharing {
  return {
    share: async (content) => {
      const data: ShareData = { text: content.message ?? '', title: content.subject ?? '', ...(content.url ? { url: content.url } : {}) };
      if (host.share && (host.canShare?.(data) ?? true)) {
        try {
          await host.share(data);
        } catch (error) {
          if (error instanceof Error && error.name === 'AbortError') return;
          throw error;
        }
        return;
      }
      const text = shareText(content);
      await host.copy(text).catch(() => {});
      host.navigate(mailtoAddress({ to: [], subject: content.subject ?? '', body: text }));
    },
    composeMail: async (draft) => {
      host.navigate(mailtoAddress(draft));
    },
  };
}

// Numbers keep their "+", digits and the dialler's "*" and "#" ("#" escaped, as a URI
// would end there). Addresses and names are escaped, but for the "@" of an address and
// the ":" of a "live:" Skype name, which their apps expect as they are.
const number = (target: string): string => target.replace(/[^\d+*#]/g, '').replace(/#/g, '%23');
const name = (target: string): string => encodeURIComponent(target.trim()).replace(/%40/g, '@').replace(/%3A/g, ':');

const SCHEMES: Readonly<Record<HandOffKind, { scheme: string; value: (target: string) => string }>> = {
  tel: { scheme: 'tel:', value: number },
  sms: { scheme: 'sms:', value: number },
  mailto: { scheme: 'mailto:', value: name },
  skype: { scheme: 'skype:', value: name },
};

export function handOffAddress(kind: HandOffKind, target: string): string {
  const { scheme, value } = SCHEMES[kind];
  return scheme + value(target);
}

export function webLinks(navigate: (address: string) => void): HandOffLinks {
  return { open: (kind, target) => navigate(handOffAddress(kind, target)) };
}
