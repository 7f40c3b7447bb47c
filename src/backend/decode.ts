// Turns a reply body into text by the charset of its content-type, strictly.
import { parse as parseContentType } from 'content-type';

import { BackendError } from './errors';

export type Charset = 'UTF-8' | 'ISO-8859-1' | 'US-ASCII';

// Registered names and aliases (IANA character sets), lower-cased.
const CHARSETS: Record<string, Charset> = Object.assign(Object.create(null), {
  'utf-8': 'UTF-8',
  csutf8: 'UTF-8',
  'iso_8859-1:1987': 'ISO-8859-1',
  'iso-ir-100': 'ISO-8859-1',
  'iso_8859-1': 'ISO-8859-1',
  'iso-8859-1': 'ISO-8859-1',
  latin1: 'ISO-8859-1',
  l1: 'ISO-8859-1',
  ibm819: 'ISO-8859-1',
  cp819: 'ISO-8859-1',
  csisolatin1: 'ISO-8859-1',
  'ansi_x3.4-1968': 'US-ASCII',
  'iso-ir-6': 'US-ASCII',
  'ansi_x3.4-1986': 'US-ASCII',
  'iso_646.irv:1991': 'US-ASCII',
  'iso646-us': 'US-ASCII',
  'us-ascii': 'US-ASCII',
  us: 'US-ASCII',
  ibm367: 'US-ASCII',
  cp367: 'US-ASCII',
  csascii: 'US-ASCII',
});

/**
 * The charset a reply is read with. JSON without a charset is UTF-8; a
 * registered name of UTF-8, ISO-8859-1 or US-ASCII is used as named; anything
 * else (no content-type, an unknown name such as "utf8") is read as ISO-8859-1.
 * A header that does not parse is a failure.
 */
export function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'ISO-8859-1';
  let parsed: ReturnType<typeof parseContentType>;
  try {
    parsed = parseContentType(contentType);
  } catch (error) {
    const why = error instanceof Error && error.message ? ` (${error.message})` : '';
    throw new BackendError(
      `The reply's content-type ${JSON.stringify(contentType)} cannot be read${why}.`,
    );
  }
  const named = parsed.parameters.charset;
  if (named === undefined) return parsed.type === 'application/json' ? 'UTF-8' : 'ISO-8859-1';
  return CHARSETS[named.toLowerCase()] ?? 'ISO-8859-1';
}

/** Decodes a reply body as its content-type says; throws BackendError on bytes the charset forbids. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === 'UTF-8') return decodeUtf8(bytes);
  if (charset === 'US-ASCII') {
    for (let i = 0; i < bytes.length; i++) {
      if (bytes[i] > 0x7f) {
        throw new BackendError(
          `The reply is declared US-ASCII but holds the byte 0x${hex(bytes[i])} at offset ${i}.`,
        );
      }
    }
  }
  return decodeLatin1(bytes);
}

/**
 * Strict UTF-8. A byte order mark is kept as U+FEFF, which no JSON text may
 * start with, so a reply that begins with one is refused as not JSON rather
 * than silently repaired.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    const at = firstMalformedUtf8(bytes);
    throw new BackendError(
      at < 0
        ? 'The reply is not valid UTF-8 text.'
        : `The reply is not valid UTF-8 text (a malformed sequence starts with the byte 0x${hex(bytes[at])} at offset ${at}).`,
    );
  }
  // Some decoders drop the mark whatever they are told; put it back so that
  // every platform answers alike.
  if (
    bytes.length >= 3 &&
    bytes[0] === 0xef &&
    bytes[1] === 0xbb &&
    bytes[2] === 0xbf &&
    text.charCodeAt(0) !== 0xfeff
  ) {
    text = '\ufeff' + text;
  }
  return text;
}

/** Every byte is the code point of the same number (not windows-1252, which WHATWG decoders use). */
export function decodeLatin1(bytes: Uint8Array): string {
  const CHUNK = 0x2000;
  if (bytes.length <= CHUNK) return String.fromCharCode.apply(null, bytes as unknown as number[]);
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) {
    parts.push(
      String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]),
    );
  }
  return parts.join('');
}

/** Offset of the first sequence that breaks UTF-8 (overlong, surrogate, beyond U+10FFFF, cut short), or -1. */
function firstMalformedUtf8(bytes: Uint8Array): number {
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    if (b < 0x80) {
      i++;
      continue;
    }
    let need: number;
    let low = 0x80;
    let high = 0xbf;
    if (b >= 0xc2 && b <= 0xdf) need = 1;
    else if (b >= 0xe0 && b <= 0xef) {
      need = 2;
      if (b === 0xe0) low = 0xa0;
      if (b === 0xed) high = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      need = 3;
      if (b === 0xf0) low = 0x90;
      if (b === 0xf4) high = 0x8f;
    } else return i;
    for (let k = 1; k <= need; k++) {
      const c = bytes[i + k];
      if (c === undefined) return i;
      if (c < (k === 1 ? low : 0x80) || c > (k === 1 ? high : 0xbf)) return i;
    }
    i += need + 1;
  }
  return -1;
}

function hex(byte: number): string {
  return byte.toString(16).toUpperCase().padStart(2, '0');
}
