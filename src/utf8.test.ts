import fc from 'fast-check';

import { byHand, decodeUtf8, encodeUtf8 } from './utf8';

describe.each([
  ['the platform', { encode: encodeUtf8, decode: decodeUtf8 }],
  ['our fallback', byHand],
])('UTF-8 through %s', (_, { encode, decode }) => {
  const strict = new TextDecoder('utf-8', { fatal: true });

  test('decoding agrees with a strict decoder on any bytes', () => {
    const byte = fc.oneof(
      fc.integer({ min: 0, max: 255 }),
      fc.constantFrom(0x80, 0xbf, 0xc0, 0xc2, 0xe0, 0xed, 0xf0, 0xf4, 0xf5),
    );
    fc.assert(
      fc.property(fc.array(byte, { maxLength: 12 }), (list) => {
        const bytes = Uint8Array.from(list);
        let expected: string | undefined;
        try {
          expected = strict.decode(bytes);
        } catch {
          expected = undefined;
        }
        expect(decode(bytes)).toBe(expected);
      }),
      { numRuns: 3000 },
    );
  });

  test('encoding agrees with the platform encoder, lone surrogates included, and decodes back', () => {
    const unit = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.constantFrom('\ud800', '\udfff', '\udc00\ud800', '\u07ff\u0800\uffff'),
    );
    fc.assert(
      fc.property(fc.array(unit, { maxLength: 6 }), (parts) => {
        const text = parts.join('');
        const expected = new TextEncoder().encode(text);
        const bytes = encode(text);
        expect(Array.from(bytes)).toEqual(Array.from(expected));
        expect(decode(bytes)).toBe(new TextDecoder().decode(expected));
      }),
    );
  });

  test('agrees with Node on every kind of sequence, across chunk boundaries', () => {
    const text = `\ufeff${'a'.repeat(8191)}é€😀${'ü'.repeat(9000)}😀`.repeat(3);
    expect(decode(new Uint8Array(Buffer.from(text, 'utf8')))).toBe(text);
    expect(Buffer.from(encode(text)).toString('utf8')).toBe(text);
  });
});
