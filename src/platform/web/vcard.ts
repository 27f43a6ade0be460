// A contact as a vCard 4.0 text (RFC 6350), for a browser that has no contacts book:
// CRLF line ends, lines folded at 75 octets without splitting a character, text
// values escaped, URI values (the photo, global numbers) left as they are.

import type { ContactCard, ContactEmailType, ContactPhoneType } from '../ports';

export const VCARD_CONTENT_TYPE = 'text/vcard';

const CRLF = '\r\n';
const LINE_OCTETS = 75;

const PHONE_TYPES: Readonly<Record<ContactPhoneType, string>> = { mobile: 'cell', phone: 'work' };
const EMAIL_TYPES: Readonly<Record<ContactEmailType, string | undefined>> = { office: 'work', email: undefined };

// Control characters other than the tab have no place in a value; line breaks are
// written as "\n" before these are dropped.
const CONTROLS = /[\u0000-\u0008\u000b-\u001f\u007f]/g;

/** A text value: backslash, comma, semicolon and line breaks escaped. */
export function vcardTextValue(text: string): string {
  return text
    .replace(/[\\,;]/g, (c) => `\\${c}`)
    .replace(/\r\n|\r|\n/g, '\\n')
    .replace(CONTROLS, '');
}

function utf8Octets(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  return codePoint < 0x10000 ? 3 : 4;
}

/** One content line folded into lines of at most 75 octets, continuations led by a blank. */
export function foldLine(line: string): string {
  const lines: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = utf8Octets(char.codePointAt(0) ?? 0);
    if (octets + size > LINE_OCTETS) {
      lines.push(current);
      current = ' ';
      octets = 1;
    }
    current += char;
    octets += size;
  }
  lines.push(current);
  return lines.join(CRLF);
}

/**
 * A number with a "+" and digits only (blanks, dots, hyphens, brackets and slashes
 * aside) becomes a tel: URI; any other is kept as the text the server sent.
 */
function telLine(type: ContactPhoneType, number: string): string {
  const global = number.trim().replace(/[\s.()/-]/g, '');
  const typed = `TYPE=${PHONE_TYPES[type]}`;
  return /^\+\d+$/.test(global) ? `TEL;VALUE=uri;${typed}:tel:${global}` : `TEL;VALUE=text;${typed}:${vcardTextValue(number.trim())}`;
}

function emailLine(type: ContactEmailType, address: string): string {
  const typed = EMAIL_TYPES[type];
  return `EMAIL${typed ? `;TYPE=${typed}` : ''}:${vcardTextValue(address.trim())}`;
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
    `FN:${vcardTextValue(card.displayName)}`,
    `N:${vcardTextValue(card.familyName)};${vcardTextValue(card.givenName)};;;`,
    ...card.phoneNumbers.filter((phone) => phone.value.trim()).map((phone) => telLine(phone.type, phone.value)),
    ...card.emails.filter((email) => email.value.trim()).map((email) => emailLine(email.type, email.value)),
    ...(card.organization ? [`ORG:${vcardTextValue(card.organization)}`] : []),
    ...(card.title ? [`TITLE:${vcardTextValue(card.title)}`] : []),
    ...[photoLine(card)].filter((line) => line !== undefined),
    'END:VCARD',
  ];
  return lines.map(foldLine).join(CRLF) + CRLF;
}
