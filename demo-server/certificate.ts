// The TLS certificate of --https: self-signed for 127.0.0.1 and localhost, made with
// node:crypto alone (it signs, but writes no X.509, so the certificate's DER is built
// here), kept in the data folder so a restart serves the same one a browser was told to
// trust.
import { X509Certificate, createHash, createPrivateKey, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const KEY_FILE = 'tls-key.pem';
export const CERT_FILE = 'tls-cert.pem';
const DAY_MS = 86_400_000;
const VALID_DAYS = 365;
/** A kept certificate that ends sooner than this is replaced at start. */
const RENEW_BEFORE_MS = 7 * DAY_MS;
const SUBJECT = 'Brimlet demo server';

export interface TlsCertificate {
  key: string;
  cert: string;
  /** Where it is kept; undefined for a database in memory, which keeps nothing. */
  certPath?: string;
  /** Base64 SHA-256 of the public key, what Chromium's --ignore-certificate-errors-spki-list takes. */
  spkiHash: string;
  /** SHA-256 of the certificate, colon-separated hex. */
  fingerprint: string;
  /** False when a kept one was used. */
  made: boolean;
}

// DER: tag, length, content.
function tlv(tag: number, content: Buffer): Buffer {
  const length: number[] = [];
  for (let n = content.length; n > 0; n >>>= 8) length.unshift(n & 0xff);
  const head = content.length < 0x80 ? [content.length] : [0x80 | length.length, ...length];
  return Buffer.concat([Buffer.from([tag, ...head]), content]);
}

const sequence = (...items: Buffer[]): Buffer => tlv(0x30, Buffer.concat(items));
const set = (...items: Buffer[]): Buffer => tlv(0x31, Buffer.concat(items));
const octets = (content: Buffer): Buffer => tlv(0x04, content);
const bits = (content: Buffer, unused = 0): Buffer => tlv(0x03, Buffer.concat([Buffer.from([unused]), content]));
const explicit = (n: number, content: Buffer): Buffer => tlv(0xa0 | n, content);
const utf8 = (text: string): Buffer => tlv(0x0c, Buffer.from(text, 'utf8'));
const TRUE = Buffer.from([0x01, 0x01, 0xff]);

function integer(bytes: Buffer): Buffer {
  // A leading 1 bit would make it negative.
  return tlv(0x02, (bytes[0] ?? 0) & 0x80 ? Buffer.concat([Buffer.from([0]), bytes]) : bytes);
}

function oid(dotted: string): Buffer {
  const [first = 0, second = 0, ...rest] = dotted.split('.').map(Number);
  const bytes = [first * 40 + second];
  for (const arc of rest) {
    const groups = [arc & 0x7f];
    for (let v = arc >>> 7; v > 0; v >>>= 7) groups.unshift((v & 0x7f) | 0x80);
    bytes.push(...groups);
  }
  return tlv(0x06, Buffer.from(bytes));
}

/** UTCTime, which covers the years up to 2049. */
function time(ms: number): Buffer {
  const text = new Date(ms).toISOString().replace(/[-:T]/g, '').slice(2, 14);
  return tlv(0x17, Buffer.from(`${text}Z`, 'ascii'));
}

const extension = (id: string, critical: boolean, value: Buffer): Buffer =>
  sequence(oid(id), ...(critical ? [TRUE] : []), octets(value));

const ECDSA_SHA256 = sequence(oid('1.2.840.10045.4.3.2'));

function certificateDer(privateKey: KeyObject, publicKey: KeyObject, now: number): Buffer {
  const name = sequence(set(sequence(oid('2.5.4.3'), utf8(SUBJECT))));
  const serial = randomBytes(16);
  serial[0] = (serial[0] ?? 0) & 0x7f;
  const tbs = sequence(
    explicit(0, integer(Buffer.from([2]))),
    integer(serial),
    ECDSA_SHA256,
    name,
    sequence(time(now - DAY_MS), time(now + VALID_DAYS * DAY_MS)),
    name,
    publicKey.export({ type: 'spki', format: 'der' }),
    explicit(3, sequence(
      // dNSName [2] and iPAddress [7], both implicit.
      extension('2.5.29.17', false, sequence(tlv(0x82, Buffer.from('localhost')), tlv(0x87, Buffer.from([127, 0, 0, 1])))),
      extension('2.5.29.19', true, sequence()),
      // digitalSignature only.
      extension('2.5.29.15', true, bits(Buffer.from([0x80]), 7)),
      extension('2.5.29.37', false, sequence(oid('1.3.6.1.5.5.7.3.1'))),
    )),
  );
  return sequence(tbs, ECDSA_SHA256, bits(sign('sha256', tbs, privateKey)));
}

const pem = (label: string, der: Buffer): string =>
  `-----BEGIN ${label}-----\n${der.toString('base64').replace(/.{1,64}/g, '$&\n')}-----END ${label}-----\n`;

function summary(key: string, cert: string, made: boolean, certPath?: string): TlsCertificate {
  const x509 = new X509Certificate(cert);
  const spki = x509.publicKey.export({ type: 'spki', format: 'der' });
  return {
    key, cert, made, ...(certPath ? { certPath } : {}),
    spkiHash: createHash('sha256').update(spki).digest('base64'),
    fingerprint: x509.fingerprint256,
  };
}

/** A new key and certificate, valid from a day before now for a year. */
export function makeCertificate(now: number): { key: string; cert: string } {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  return {
    key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    cert: pem('CERTIFICATE', certificateDer(privateKey, publicKey, now)),
  };
}

/** Whether a kept pair still serves: it parses, matches, names 127.0.0.1 and is not about to end. */
function stillGood(key: string, cert: string, now: number): boolean {
  try {
    const x509 = new X509Certificate(cert);
    return x509.checkPrivateKey(createPrivateKey(key)) && x509.checkIP('127.0.0.1') !== undefined
      && Date.parse(x509.validFrom) <= now && Date.parse(x509.validTo) - RENEW_BEFORE_MS > now;
  } catch {
    return false;
  }
}

/** The data folder's certificate, made (and kept) when it has none that still serves. */
export function loadOrMakeCertificate(data: string, now: number): TlsCertificate {
  if (data === ':memory:') {
    const { key, cert } = makeCertificate(now);
    return summary(key, cert, true);
  }
  const keyPath = join(data, KEY_FILE);
  const certPath = join(data, CERT_FILE);
  if (existsSync(keyPath) && existsSync(certPath)) {
    const key = readFileSync(keyPath, 'utf8');
    const cert = readFileSync(certPath, 'utf8');
    if (stillGood(key, cert, now)) return summary(key, cert, false, certPath);
  }
  const { key, cert } = makeCertificate(now);
  mkdirSync(data, { recursive: true });
  writeFileSync(keyPath, key, { mode: 0o600 });
  writeFileSync(certPath, cert);
  return summary(key, cert, true, certPath);
}
