// Contacts in a browser, which has no contacts book: the contact becomes a vCard
// file, handed to the share sheet where files can be shared, else downloaded.

import { safeFileName } from '../fileNames';
import type { Contacts } from '../ports';
import { offerFile, type FileOfferDeps } from './fileOffer';
import { VCARD_CONTENT_TYPE, vcardText } from './vcard';

export function webContacts(deps: FileOfferDeps): Contacts {
  return {
    save: async (card) => {
      const outcome = await offerFile(deps, safeFileName(card.displayName || 'contact', 'vcf'), vcardText(card), VCARD_CONTENT_TYPE);
      return outcome === 'dismissed' ? 'dismissed' : 'saved';
    },
  };
}
