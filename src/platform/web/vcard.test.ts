/*
 * Turns sample colleagues into vCard text through `contactCard` and `vcardText` and reads it back
 * with ical.js, so the expectations are about values and not about escaping or line order. The
 * folding test looks at the raw text too, because parsing hides where lines break. The last two
 * tests go through `webContacts` with injected functions and check what saving reports.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { contactCard, type ContactPerson } from '../../screens/contactCard';
import { webContacts } from './contacts';
import { vcardText } from './vcard';

// One red pixel as a PNG, the smallest real picture.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC';

const person = (over: Partial<ContactPerson>): ContactPerson => ({
  name: 'Rossi, Anna', mobile: '+39 347 123 4567', office: '02 1234 567', email: 'anna.rossi@example.com',
  company: 'Rossi Tessuti', jobTitle: 'Analyst', ...over,
});

/** The card read back by an independent parser, as name → [type, value] lists. */
function parsed(text: string) {
  const card = new ICAL.Component(ICAL.parse(text));
  // A property without a TYPE parameter gives '' as its type, and an absent property gives an
  // empty list.
  const all = (name: string) => card.getAllProperties(name).map((p) => [p.getParameter('type') ?? '', p.getFirstValue()]);
  return {
    version: card.getFirstPropertyValue('version'),
    fn: card.getFirstPropertyValue('fn'),
    n: card.getFirstPropertyValue('n'),
    tel: all('tel'),
    email: all('email'),
    org: card.getFirstPropertyValue('org') ?? undefined,
    title: card.getFirstPropertyValue('title') ?? undefined,
    photo: card.getFirstPropertyValue('photo') ?? undefined,
  };
}

describe('the vCard of a colleague', () => {
  // The mobile number shrinks to +393471234567, a plus and digits, and comes back as a tel: URI;
  // 02 1234 567 has no plus and stays text with its blanks. A name is cut at its first comma, so
  // "De Luca, Jr., Carlo" has the given name "Jr., Carlo". The last row's picture consists of
  // base64 characters, so it is the missing or unfit image type that keeps PHOTO out.
  it.each([
    {
      title: 'everything, with a picture',
      person: person({ picture: PNG }),
      fn: 'Anna Rossi', n: ['Rossi', 'Anna', '', '', ''],
      tel: [['cell', 'tel:+393471234567'], ['work', '02 1234 567']],
      email: [['work', 'anna.rossi@example.com']], org: 'Rossi Tessuti', titleLine: 'Analyst', photo: `data:image/png;base64,${PNG}`,
    },
    {
      title: 'commas and a semicolon inside the values',
      person: person({ name: 'De Luca, Jr., Carlo', company: 'Luca & Figli; S.p.A.', jobTitle: 'Head, Sales\nNorth' }),
      fn: 'Jr., Carlo De Luca', n: ['De Luca', 'Jr., Carlo', '', '', ''],
      tel: [['cell', 'tel:+393471234567'], ['work', '02 1234 567']],
      email: [['work', 'anna.rossi@example.com']], org: 'Luca & Figli; S.p.A.', titleLine: 'Head, Sales\nNorth', photo: undefined,
    },
    {
      title: 'accents, no mobile, no e-mail',
      person: person({ name: 'Müller-Lüdenscheidt, Jérôme', mobile: '', email: '  ' }),
      fn: 'Jérôme Müller-Lüdenscheidt', n: ['Müller-Lüdenscheidt', 'Jérôme', '', '', ''],
      tel: [['work', '02 1234 567']], email: [], org: 'Rossi Tessuti', titleLine: 'Analyst', photo: undefined,
    },
    {
      title: 'a one-part name and a picture that is no image',
      person: person({ name: 'Cher', office: '', company: '', jobTitle: '', picture: 'bm90IGFuIGltYWdl' }),
      fn: 'Cher', n: ['', 'Cher', '', '', ''],
      tel: [['cell', 'tel:+393471234567']], email: [['work', 'anna.rossi@example.com']], org: undefined, titleLine: undefined, photo: undefined,
    },
  ])('$title', ({ person: who, fn, n, tel, email, org, titleLine, photo }) => {
    const text = vcardText(contactCard(who));
    expect(parsed(text)).toEqual({ version: '4.0', fn, n, tel, email, org, title: titleLine, photo });
  });

  it('folds long lines at 75 octets without splitting a character, with CRLF line ends', () => {
    // With 'email' as the second argument the address is written without a TYPE, which the last
    // check reads as ''.
    const text = vcardText(contactCard(person({ company: 'Società Cooperativa di Produzione e Lavoro «Città Nuova» — Sede Legale' }), 'email'));
    const lines = text.split('\r\n');
    expect(lines.at(-1)).toBe('');
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    // Counts UTF-8 octets and not characters: "à" takes two and "—" three, so a line of 75
    // characters could still be too long.
    for (const line of lines) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    // Without a continuation line the length check would prove nothing about folding.
    expect(lines.filter((line) => line.startsWith(' ')).length).toBeGreaterThan(0);
    expect(parsed(text).org).toBe('Società Cooperativa di Produzione e Lavoro «Città Nuova» — Sede Legale');
    expect(parsed(text).email).toEqual([['', 'anna.rossi@example.com']]);
  });

  it('is offered as "<name>.vcf" of type text/vcard, downloaded where files cannot be shared', async () => {
    const downloads: { blob: Blob; name: string }[] = [];
    const contacts = webContacts({ download: (blob, name) => { downloads.push({ blob, name }); } });
    expect(await contacts.save(contactCard(person({ name: 'Rossi, Anna/../x' })))).toBe('saved');
    const [download] = downloads;
    // The name part of the file name loses the slashes, dots and blank of "Anna/../x Rossi", but
    // FN inside the card keeps them.
    expect([download?.name, download?.blob.type]).toEqual(['Anna___x_Rossi.vcf', 'text/vcard']);
    expect(parsed(await download!.blob.text()).fn).toBe('Anna/../x Rossi');
  });

  it('counts a closed share sheet as not saved', async () => {
    // The throwing download turns a fallback to downloading after the closed sheet into an error.
    const contacts = webContacts({
      canShare: () => true,
      share: async () => { throw new DOMException('closed', 'AbortError'); },
      download: () => { throw new Error('no download after a dismissed share'); },
    });
    expect(await contacts.save(contactCard(person({})))).toBe('dismissed');
  });
});
