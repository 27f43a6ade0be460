/*
 * Turns a contact card into the shape the contacts plugin expects and saves it as a new contact.
 * Access is requested first, then the card's phone and mail types are looked up in two tables and
 * its optional parts added where present. The plugin's enums are imported as types only, which
 * leaves no import at run time; the tables therefore cast plain strings.
 */
import type { EmailType, PhoneType } from '@capacitor-community/contacts';
import type { ContactCard, ContactEmailType, ContactPhoneType, Contacts, ContactSaved } from '../ports';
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

// The plugin's kinds, by value: importing its enums would load the plugin wherever this
// runs. A team member's plain "email" has no kind of its own and keeps its label.
const PHONE_KINDS: Readonly<Record<ContactPhoneType, { type: PhoneType; label?: string }>> = {
  mobile: { type: 'mobile' as PhoneType },
  phone: { type: 'work' as PhoneType },
};
const MAIL_KINDS: Readonly<Record<ContactEmailType, { type: EmailType; label?: string }>> = {
  office: { type: 'work' as EmailType },
  email: { type: 'other' as EmailType, label: 'email' },
};

/** A new contact in the device's address book. */
export function nativeContacts(plugin: ContactsPlugin): Contacts {
  return {
    // Resolves to 'saved' or rejects: a refused permission throws before anything is created, and
    // a plugin error passes through to the caller.
    save: async (card: ContactCard): Promise<ContactSaved> => {
      await requireAccess('the contacts', async () => (await plugin.requestPermissions()).contacts);
      // Missing or empty optional fields are left out, not sent blank. A card with a title but no
      // organization gives { jobTitle } alone, and one with neither has no organization entry.
      await plugin.createContact({
        contact: {
          name: { given: card.givenName, family: card.familyName },
          ...(card.organization || card.title
            ? { organization: { ...(card.organization ? { company: card.organization } : {}), ...(card.title ? { jobTitle: card.title } : {}) } }
            : {}),
          phones: card.phoneNumbers.map(({ type, value }) => ({ ...PHONE_KINDS[type], number: value })),
          emails: card.emails.map(({ type, value }) => ({ ...MAIL_KINDS[type], address: value })),
          ...(card.photoBase64 ? { image: { base64String: card.photoBase64 } } : {}),
        },
      });
      return 'saved';
    },
  };
}
