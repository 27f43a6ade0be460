// The content lines that iCalendar (RFC 5545) and vCard (RFC 6350) share: CRLF line
// ends, lines folded at 75 octets without splitting a character, TEXT values escaped.

export const CRLF = '\r\n';
const LINE_OCTETS = 75;

// Control characters other than the tab have no place in a text value; line breaks
// are written as "\n" before these are dropped.
const CONTROLS = /[\u0000-\u0008\u000b-\u001f\u007f]/g;

/** A TEXT value: backslash, semicolon, comma and line breaks escaped. */
export function textValue(text: string): string {
  return text
    .replace(/[\\;,]/g, (c) => `\\${c}`)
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

/** The lines of one object, each folded, each ended by CRLF. */
export function contentText(lines: readonly string[]): string {
  return lines.map(foldLine).join(CRLF) + CRLF;
}
