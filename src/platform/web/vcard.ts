// A contact as a vCard 4.0 text (RFC 6350), for a browser that has no contacts book:
// CRLF line ends, lines folded at 75 octets without splitting a character, text
// values escaped, URI values (the photo, global numbers) left as they are.

import { contentText, textValue } from './contentLines';
import type { ContactCard, ContactEmailType, ContactPhoneType } from '../ports';

export const VCARD_CONTENT_TYPE = 'text/vcard';


const PHONE_TYPES: Readonly<Record<ContactPhoneType, string>> = { mobile: 'cell', phone: 'work' };
const EMAIL_TYPES: Readonly<Record<ContactEmailType, string | undefined>> = { office: 'work', email: undefined };

/**
 * A number with a "+" and digits only (blanks, dots, hyphens, brackets and slashes
 * aside) becomes a tel: URI; any other is kept as the text the server sent.
 */
function telLine(type: ContactPhoneType, number: string): string {
  const global = number.trim().replace(/[\s.()/-]/g, '');
  const typed = `TYPE=${PHONE_TYPES[type]}`;
  return /^\+\d+$/.test(global) ? `TEL;VALUE=uri;${typed}:tel:${global}` : `TEL;VALUE=text;${typed}:${textValue(number.trim())}`;
}

function emailLine(type: ContactEmailType, address: string): string {
  const typed = EMAIL_TYPES[type];
  return `EMAIL${typed ? `;TYPE=${typed}` : ''}:${textValue(address.trim())}`;
}

const IMAGE_TYPE = /^image\/[a-z0-9.+-]+$/;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

function photoLine(card: ContactCard): string | undefined {
  const { photoBase64: data, photoType: type } = card;
  if (!data || !type || !IMAGE_TYPE.test(type) || !BASE64.test(data)) return undefined;
  return `PHOTO:data:${type};base64,${data}`;
}

/** The vCard of one contact; values that are not set are left out. */
export function vcardText(card: ContactCard): string {
  const lines = [
    'BEGIN:VCARD',
    'VERSION:4.0',
    `FN:${textValue(card.displayName)}`,
    `N:${textValue(card.familyName)};${textValue(card.givenName)};;;`,
    ...card.phoneNumbers.filter((phone) => phone.value.trim()).map((phone) => telLine(phone.type, phone.value)),
    ...card.emails.filter((email) => email.value.trim()).map((email) => emailLine(email.type, email.value)),
    ...(card.organization ? [`ORG:${textValue(card.organization)}`] : []),
    ...(card.title ? [`TITLE:${textValue(card.title)}`] : []),
    ...[photoLine(card)].filter((line) => line !== undefined),
    'END:VCARD',
  ];
  return contentText(lines);
}
