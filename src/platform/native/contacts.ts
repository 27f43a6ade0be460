import type { EmailType, PhoneType } from '@capacitor-community/contacts';
import type { ContactCard, Contacts } from '../ports';
import { requireAccess } from './access';


export interface ContactsPlugin {
  requestPermissions(): Promise<{ contacts: string }>;
  createContact(options: {
    contact: {
      name: { given: string; family: string };
      organization?: { company?: string; jobTitle?: string };
      phones: { type: PhoneType; label?: string; number: string }[];
      emails: { type: EmailType; label?: string; address: string }[];
      image?: { base64String: string };
    };
  }): Promise<unknown>;
}

// The plugin's enums, by value: importing them would load the plugin wherever this runs.
const PHONE_KINDS: ReadonlySet<string> = new Set(['home', 'work', 'mobile']);
const MAIL_KINDS: ReadonlySet<string> = new Set(['home', 'work']);
const OTHER = 'other';

/** The plugin's kinds; any other is kept as the label of an "other" entry. */
function kindOf<K extends PhoneType | EmailType>(type: string, known: ReadonlySet<string>): { type: K; label?: string } {
  const lower = type.toLowerCase();
  return known.has(lower) ? { type: lower as K } : { type: OTHER as K, ...(type ? { label: type } : {}) };
}

/** A new contact in the device's address book. */
export function nativeContacts(plugin: ContactsPlugin): Contacts {
  return {
    save: async (card: ContactCard) => {
      await requireAccess('the contacts', async () => (await plugin.requestPermissions()).contacts);
      await plugin.createContact({
        contact: {
          name: { given: card.givenName, family: card.familyName },
          ...(card.organization || card.title
            ? { organization: { ...(card.organization ? { company: card.organization } : {}), ...(card.title ? { jobTitle: card.title } : {}) } }
            : {}),
          phones: card.phoneNumbers.map(({ type, value }) => ({ ...kindOf<PhoneType>(type, PHONE_KINDS), number: value })),
          emails: card.emails.map(({ type, value }) => ({ ...kindOf<EmailType>(type, MAIL_KINDS), address: value })),
          ...(card.photoBase64 ? { image: { base64String: card.photoBase64 } } : {}),
        },
      });
    },
  };
}
