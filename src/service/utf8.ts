// Strict UTF-8 decoding. Bytes are decoded exactly as they are: nothing is replaced and nothing is
// stripped, a leading byte order mark included (it becomes U+FEFF and the text is then not JSON).

const INVALID = 'The encoded data was not valid for encoding utf-8';

/** Decodes well-formed UTF-8; throws a TypeError on any malformed input. */
export const decodeUtf8: (bytes: Uint8Array) => string = platformDecoder() ?? decodeUtf8Portable;

/**
 * The decoder for platforms without a usable `TextDecoder` (older Hermes has none, or one that
 * ignores `fatal`). Accepts exactly the well-formed sequences of Unicode's table 3-7: no overlong
 * forms, no surrogates, nothing above U+10FFFF, no truncated sequence.
 */
export function decodeUtf8Portable(bytes: Uint8Array): string {
  const length = bytes.length;
  const byteAt = (index: number, low: number, high: number): number => {
    const byte = index < length ? bytes[index] : -1;
    if (byte < low || byte > high) throw new TypeError(INVALID);
    return byte & 0x3f;
  };
  let text = '';
  let units: number[] = [];
  let i = 0;
  while (i < length) {
    const lead = bytes[i];
    let point: number;
    if (lead < 0x80) {
      point = lead;
      i += 1;
    } else if (lead >= 0xc2 && lead <= 0xdf) {
      point = ((lead & 0x1f) << 6) | byteAt(i + 1, 0x80, 0xbf);
      i += 2;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      // E0 would be overlong below A0; ED at A0 and above would be a surrogate.
      const second = byteAt(i + 1, lead === 0xe0 ? 0xa0 : 0x80, lead === 0xed ? 0x9f : 0xbf);
      point = ((lead & 0x0f) << 12) | (second << 6) | byteAt(i + 2, 0x80, 0xbf);
      i += 3;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      // F0 would be overlong below 90; F4 at 90 and above would exceed U+10FFFF.
      const second = byteAt(i + 1, lead === 0xf0 ? 0x90 : 0x80, lead === 0xf4 ? 0x8f : 0xbf);
      const third = byteAt(i + 2, 0x80, 0xbf);
      point = ((lead & 0x07) << 18) | (second << 12) | (third << 6) | byteAt(i + 3, 0x80, 0xbf);
      i += 4;
    } else {
      throw new TypeError(INVALID);
    }
    if (point > 0xffff) {
      point -= 0x10000;
      units.push(0xd800 | (point >> 10), 0xdc00 | (point & 0x3ff));
    } else {
      units.push(point);
    }
    // Flush in slices: spreading a huge array into fromCharCode exceeds the argument limit.
    if (units.length >= 8192) {
      text += String.fromCharCode(...units);
      units = [];
    }
  }
  return text + String.fromCharCode(...units);
}

/** The platform's decoder, when it exists and really rejects malformed input and keeps a BOM. */
function platformDecoder(): ((bytes: Uint8Array) => string) | undefined {
  if (typeof TextDecoder !== 'function') return undefined;
  const decode = (bytes: Uint8Array) =>
    new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  try {
    if (
      decode(new Uint8Array([0xef, 0xbb, 0xbf, 0xc3, 0xa9, 0xf0, 0x9f, 0x98, 0x80])) !== '\ufeffé😀'
    ) {
      return undefined;
    }
  } catch {
    return undefined;
  }
  const malformed = [
    [0xc3], // truncated
    [0xc0, 0xaf], // overlong
    [0xed, 0xa0, 0x80], // surrogate
    [0xf4, 0x90, 0x80, 0x80], // above U+10FFFF
  ];
  for (const sample of malformed) {
    try {
      decode(new Uint8Array(sample));
      return undefined;
    } catch {
      // rejected, as it must be
    }
  }
  return decode;
}
