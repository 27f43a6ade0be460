// What a card hands to the dialler, the message composer, mail and Skype: only values
// those apps accept, so a stray text from the server can never become another address.

/** The blanks and separators people write inside a number. */
const NUMBER_TEXT = /^[\d\s.()/+-]+/;

/**
 * The number as a dialler takes it: an optional leading "+" and the digits. Reading
 * stops at the first character that is not part of a written number (an "ext." or a
 * note), so nothing after it is dialled; a text without digits gives nothing.
 */
export function diallerNumber(text: string): string | undefined {
  const written = NUMBER_TEXT.exec(text.trim())?.[0] ?? '';
  const digits = written.replace(/\D/g, '');
  if (!digits) return undefined;
  return (written.startsWith('+') ? '+' : '') + digits;
}

// A plain address: no blanks, quotes, brackets or URL delimiters, so it cannot carry
// a second recipient, a subject or a body into the composer.
const MAIL_ADDRESS = /^[\p{L}\p{N}._%+'-]+@[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?(?:\.[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?)+$/u;

/** The address, trimmed, when it is one a mail composer can be addressed to. */
export function mailAddress(text: string): string | undefined {
  const address = text.trim();
  if (address.length > 254 || !MAIL_ADDRESS.test(address)) return undefined;
  const local = address.slice(0, address.lastIndexOf('@'));
  return local.length <= 64 && !local.startsWith('.') && !local.endsWith('.') && !local.includes('..') ? address : undefined;
}

// A Skype name: letters, digits and ". , - _", optionally behind "live:" (".cid." names
// start with a dot).
const SKYPE_NAME = /^(?:live:)?[A-Za-z0-9.][A-Za-z0-9.,_-]{0,63}$/;

/** The Skype name, trimmed, when it is one Skype can be opened on. */
export function skypeName(text: string): string | undefined {
  const name = text.trim();
  return SKYPE_NAME.test(name) && /[A-Za-z0-9]/.test(name) ? name : undefined;
}

/**
 * An address in the pieces it may wrap between on a narrow card: each piece ends with
 * its "@" or ".", so a line never breaks inside a name ("someone@ / example. / com").
 */
export function addressParts(text: string): string[] {
  return text.match(/[^@.]*[@.]|[^@.]+$/g) ?? [];
}
