/*
 * Checks two UTF-8 decoders for exact output and strict rejection of malformed bytes. Both go
 * through the same tables of boundary cases; the portable one is then compared with the platform's
 * TextDecoder on generated input. For that comparison a thrown error becomes a plain string, so
 * acceptance, text and rejection are all covered by one equality check.
 */
import * as fc from 'fast-check';

import { decodeUtf8, decodeUtf8Portable } from './utf8';

/**
 * fatal makes malformed input throw instead of yielding U+FFFD. Despite its name, ignoreBOM: true
 * keeps a leading byte order mark in the text, as the table below expects.
 */
const reference = (bytes: Uint8Array) =>
  new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);

/** The decoded text, or "rejected". */
function outcome(decode: (bytes: Uint8Array) => string, bytes: Uint8Array): string {
  try {
    return decode(bytes);
  } catch {
    return 'rejected';
  }
}

const bytes = (...values: number[]) => Uint8Array.from(values);

describe.each([
  ['decodeUtf8', decodeUtf8],
  ['decodeUtf8Portable', decodeUtf8Portable],
])('%s', (_, decode) => {
  test.each([
    ['ASCII with NUL', bytes(0x61, 0x00, 0x7f), 'a\u0000\u007f'],
    ['the last two-byte form', bytes(0xdf, 0xbf), '\u07ff'],
    ['the last code point before the surrogates', bytes(0xed, 0x9f, 0xbf), '\ud7ff'],
    ['the first code point after the surrogates', bytes(0xee, 0x80, 0x80), '\ue000'],
    ['the first four-byte form', bytes(0xf0, 0x90, 0x80, 0x80), '\u{10000}'],
    ['the highest code point', bytes(0xf4, 0x8f, 0xbf, 0xbf), '\u{10ffff}'],
    ['a leading byte order mark, kept', bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d), '\ufeff{}'],
    ['nothing', bytes(), ''],
  ])('decodes %s', (__, input, text) => {
    expect(decode(input)).toBe(text);
  });

  // Overlong forms encode a value that fits in fewer bytes: c1 bf would give U+007F, which takes
  // one. f4 90 80 80 would give 0x110000, one past the highest code point.
  test.each([
    ['a lone continuation byte', bytes(0x80)],
    ['an overlong two-byte form', bytes(0xc1, 0xbf)],
    ['an overlong three-byte form', bytes(0xe0, 0x9f, 0xbf)],
    ['an overlong four-byte form', bytes(0xf0, 0x8f, 0xbf, 0xbf)],
    ['a high surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a low surrogate', bytes(0xed, 0xbf, 0xbf)],
    ['a code point above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['a lead byte above F4', bytes(0xf5, 0x80, 0x80, 0x80)],
    ['FF', bytes(0xff)],
    ['a sequence cut short at the end', bytes(0x61, 0xe2, 0x82)],
    ['a sequence cut short by ASCII', bytes(0xf0, 0x9f, 0x98, 0x61)],
  ])('rejects %s', (__, input) => {
    // Compared by name and not by class, so a TypeError from another realm counts as well.
    expect(() => decode(input)).toThrow(expect.objectContaining({ name: 'TypeError' }));
  });
});

describe('the portable decoder agrees with TextDecoder', () => {
  // Bytes at the edges of the ranges in the well-formedness table, so most arrays are near-valid.
  const edgeByte = fc.constantFrom(
    0x00,
    0x41,
    0x7f,
    0x80,
    0x8f,
    0x90,
    0x9f,
    0xa0,
    0xbf,
    0xc0,
    0xc1,
    0xc2,
    0xdf,
    0xe0,
    0xe1,
    0xec,
    0xed,
    0xee,
    0xef,
    0xf0,
    0xf1,
    0xf3,
    0xf4,
    0xf5,
    0xfe,
    0xff,
  );

  test.each([
    ['any bytes', fc.uint8Array({ maxLength: 64 })],
    ['bytes at range edges', fc.array(edgeByte, { maxLength: 24 }).map((a) => Uint8Array.from(a))],
    [
      'encoded text, possibly cut or with one byte changed',
      fc
        .tuple(
          fc.string({ unit: 'grapheme', maxLength: 20 }),
          fc.nat(),
          fc.integer({ min: -1, max: 255 }),
        )
        .map(([text, at, value]) => {
          const encoded = new TextEncoder().encode(text);
          // Nothing to cut or change, and the remainder by zero below would be NaN.
          if (encoded.length === 0) return encoded;
          // -1 means cut. The remainder is below the length, so at least one byte goes: three
          // bytes with at = 5 keep the first two.
          if (value < 0) return encoded.subarray(0, at % encoded.length);
          encoded[at % encoded.length] = value;
          return encoded;
        }),
    ],
  ])('on %s', (_, arbitrary) => {
    fc.assert(
      fc.property(arbitrary, (input) => {
        expect(outcome(decodeUtf8Portable, input)).toBe(outcome(reference, input));
      }),
      { numRuns: 2000 },
    );
  });

  test('on a long valid text, across the internal slice size', () => {
    // Seven bytes and four UTF-16 units per repeat, 70,000 bytes in all; a slice boundary must not
    // lose or split a character.
    const text = 'é😀a'.repeat(10_000);
    expect(decodeUtf8Portable(new TextEncoder().encode(text))).toBe(text);
  });
});
