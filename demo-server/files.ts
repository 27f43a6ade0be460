// Small but valid files for pictures and attachments, built in memory.
import { crc32, deflateSync } from 'node:zlib';

export type Rgb = readonly [number, number, number];

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG (8-bit RGB) from a pixel function. */
export function png(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const raw = Buffer.alloc(height * (1 + width * 3));
  let at = 0;
  for (let y = 0; y < height; y++) {
    raw[at++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[at++] = r;
      raw[at++] = g;
      raw[at++] = b;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Distinct pictures: enough variety for a phonebook, few enough to draw each once. */
const IDENTICON_VARIANTS = 997;
const identicons = new Map<string, Buffer>();

/** A symmetric 5 × 5 block picture for a number: a face for the phonebook. */
export function identicon(id: number, size: number): Buffer {
  const variant = id % IDENTICON_VARIANTS;
  const key = `${variant}:${size}`;
  let picture = identicons.get(key);
  if (!picture) {
    picture = drawIdenticon(variant, size);
    identicons.set(key, picture);
  }
  return picture;
}

function drawIdenticon(variant: number, size: number): Buffer {
  const hash = Math.imul(variant ^ 0x9e3779b9, 0x85ebca6b) >>> 0;
  const colour: Rgb = [64 + (hash & 0x7f), 64 + ((hash >>> 7) & 0x7f), 64 + ((hash >>> 14) & 0x7f)];
  const background: Rgb = [240, 240, 240];
  const cell = size / 5;
  return png(size, size, (x, y) => {
    const cx = Math.min(4, Math.floor(x / cell));
    const cy = Math.min(4, Math.floor(y / cell));
    const bit = (Math.min(cx, 4 - cx) * 5 + cy) % 15;
    return (hash >>> (bit + 17)) & 1 || (hash >>> bit) & 1 ? colour : background;
  });
}

/** A horizontal two-colour band: a company logo or a message picture. */
export function banner(width: number, height: number, top: Rgb, bottom: Rgb): Buffer {
  return png(width, height, (x, y) => (y < height / 2 ? top : (x + y) % 8 < 4 ? bottom : top));
}

/** A one-page PDF showing a few lines of text. */
export function pdf(lines: readonly string[]): Buffer {
  const text = lines
    .map((line, i) => `BT /F1 12 Tf 50 ${780 - i * 18} Td (${line.replace(/[\\()]/g, (c) => `\\${c}`).replace(/[^\x20-\x7e]/g, '?')}) Tj ET`)
    .join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/**
 * A word-processor document of a few paragraphs, in Rich Text: word processors open it
 * under a ".doc" name. Characters outside ASCII are written as RTF escapes.
 */
export function rtf(paragraphs: readonly string[]): Buffer {
  const escape = (text: string) => text.replace(/[\\{}]/g, (c) => `\\${c}`)
    .replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0) > 32767 ? c.charCodeAt(0) - 65536 : c.charCodeAt(0)}?`);
  const body = paragraphs.map((line, i) => `${i === 0 ? '\\b\\fs32 ' : ''}${escape(line)}${i === 0 ? '\\b0\\fs24' : ''}\\par`).join('\n');
  return Buffer.from(`{\\rtf1\\ansi\\deff0{\\fonttbl{\\f0 Helvetica;}}\\f0\\fs24\n${body}\n}\n`, 'latin1');
}

/** A little-endian record of the given size with fields at their offsets: [offset, bytes, value]. */
function record(size: number, fields: readonly [offset: number, bytes: 2 | 4, value: number][]): Buffer {
  const buffer = Buffer.alloc(size);
  for (const [offset, bytes, value] of fields) {
    if (bytes === 2) buffer.writeUInt16LE(value, offset);
    else buffer.writeUInt32LE(value, offset);
  }
  return buffer;
}

/** A zip archive holding the given files uncompressed. */
export function zip(entries: readonly { name: string; content: Buffer }[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const { name, content } of entries) {
    const nameBytes = Buffer.from(name, 'utf8');
    const crc = crc32(content);
    const local = record(30, [[0, 4, 0x04034b50], [4, 2, 10], [14, 4, crc], [18, 4, content.length], [22, 4, content.length], [26, 2, nameBytes.length]]);
    const central = record(46, [
      [0, 4, 0x02014b50], [4, 2, 20], [6, 2, 10], [16, 4, crc], [20, 4, content.length], [24, 4, content.length],
      [28, 2, nameBytes.length], [42, 4, offset],
    ]);
    locals.push(local, nameBytes, content);
    centrals.push(central, nameBytes);
    offset += local.length + nameBytes.length + content.length;
  }
  const centralSize = centrals.reduce((n, b) => n + b.length, 0);
  const end = record(22, [[0, 4, 0x06054b50], [8, 2, entries.length], [10, 2, entries.length], [12, 4, centralSize], [16, 4, offset]]);
  return Buffer.concat([...locals, ...centrals, end]);
}
