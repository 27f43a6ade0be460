// A colleague as a new contact on the device: the phonebook card and a team member's
// profile both save their person through here.

import type { ContactCard, ContactEmailType } from '../platform/ports';
import { Base64Error, decodeBase64 } from './attachments';
import type { ScreenContext } from './context';
import { ignore } from './context';

/** What a screen knows of the person; empty texts are values not set. */
export interface ContactPerson {
  /** "Family, Given", as the server writes names. */
  name: string;
  mobile: string;
  office: string;
  email: string;
  company: string;
  jobTitle: string;
  /** The picture as Base64, when there is one. */
  picture?: string;
}

/**
 * The family name before the first ", ", the given name after it. A name without
 * ", " is all given name.
 */
export function nameParts(name: string): { familyName: string; givenName: string } {
  const comma = name.indexOf(', ');
  if (comma < 0) return { familyName: '', givenName: name.trim() };
  return { familyName: name.slice(0, comma).trim(), givenName: name.slice(comma + 2).trim() };
}

const IMAGE_SIGNATURES: readonly { type: string; head: readonly number[] }[] = [
  { type: 'image/png', head: [0x89, 0x50, 0x4e, 0x47] },
  { type: 'image/jpeg', head: [0xff, 0xd8, 0xff] },
  { type: 'image/gif', head: [0x47, 0x49, 0x46, 0x38] },
];

/** The picture's Base64 without blanks and its type; nothing for text that is not a known image. */
function photoOf(picture: string | undefined): Pick<ContactCard, 'photoBase64' | 'photoType'> {
  const base64 = (picture ?? '').replace(/\s/g, '');
  if (!base64) return {};
  let bytes: Uint8Array;
  try {
    bytes = decodeBase64(base64);
  } catch (error) {
    if (error instanceof Base64Error) return {};
    throw error;
  }
  const image = IMAGE_SIGNATURES.find(({ head }) => head.every((byte, i) => bytes[i] === byte));
  return image ? { photoBase64: base64, photoType: image.type } : {};
}

export function contactCard(person: ContactPerson, emailType: ContactEmailType = 'office'): ContactCard {
  const { familyName, givenName } = nameParts(person.name);
  const phones = [
    { type: 'mobile', value: person.mobile.trim() },
    { type: 'phone', value: person.office.trim() },
  ] as const;
  return {
    displayName: [givenName, familyName].filter((part) => part).join(' '),
    givenName,
    familyName,
    phoneNumbers: phones.filter((phone) => phone.value),
    emails: person.email.trim() ? [{ type: emailType, value: person.email.trim() }] : [],
    ...(person.company.trim() ? { organization: person.company.trim() } : {}),
    ...(person.jobTitle.trim() ? { title: person.jobTitle.trim() } : {}),
    ...photoOf(person.picture),
  };
}

/** The alert text after a save; no translation key matches it, so it reads the same in every language. */
export function savedContactText(name: string): string {
  return `Contact ${name} Saved`;
}

/**
 * Saves the person as a new contact (each call another one) and says so. A failed or
 * dismissed save shows nothing; the outcome tells the caller which it was.
 */
export async function saveContact(context: ScreenContext, person: ContactPerson, emailType: ContactEmailType = 'office'): Promise<boolean> {
  let saved;
  try {
    saved = await context.platform.contacts.save(contactCard(person, emailType));
  } catch {
    return false;
  }
  if (saved !== 'saved') return false;
  context.ui.dialogs.alert({ titleKey: 'Success', textKey: savedContactText(person.name), buttons: [{ text: 'OK' }] }).catch(ignore);
  return true;
}
