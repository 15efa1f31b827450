/*
 * Runs one set of checks over three encode and decode pairs, comparing each with the runtime's own
 * TextEncoder, TextDecoder and Buffer, partly on random input. A decoder must return the exact
 * text or undefined, so refusals are compared as well as results. The second group reloads the
 * module under replaced TextDecoder globals to see which decoder it settles on.
 */
import fc from 'fast-check';

import { byHand, byUri, decodeUtf8, encodeUtf8 } from './utf8';

describe.each([
  ['the platform', { encode: encodeUtf8, decode: decodeUtf8 }],
  ['the URI decoding', byUri],
  ['our loop', byHand],
])('UTF-8 through %s', (_, { encode, decode }) => {
  const strict = new TextDecoder('utf-8', { fatal: true });
  /** What a strict decoder makes of the bytes: the text, or undefined where it refuses them. */
  const strictly = (bytes: Uint8Array): string | undefined => {
    try {
      return strict.decode(bytes);
    } catch {
      return undefined;
    }
  };

  test('decoding agrees with a strict decoder on any bytes', () => {
    // The fixed bytes sit at the edges of the UTF-8 ranges, so overlong, surrogate and
    // out-of-range sequences turn up far more often than with uniform bytes.
    const byte = fc.oneof(
      fc.integer({ min: 0, max: 255 }),
      fc.constantFrom(0x80, 0xbf, 0xc0, 0xc2, 0xe0, 0xed, 0xf0, 0xf4, 0xf5),
    );
    fc.assert(
      fc.property(fc.array(byte, { maxLength: 12 }), (list) => {
        const bytes = Uint8Array.from(list);
        expect(decode(bytes)).toBe(strictly(bytes));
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
        // Compared with the decoded bytes, not with the text, because a lone surrogate comes back
        // as U+FFFD.
        expect(decode(bytes)).toBe(new TextDecoder().decode(expected));
      }),
    );
  });

  test('any bytes set across the 8,192-byte chunk boundary decode as a strict decoder says', () => {
    const byte = fc.oneof(
      fc.integer({ min: 0, max: 255 }),
      fc.constantFrom(0x80, 0xbf, 0xc2, 0xe0, 0xed, 0xf0, 0xf4, 0xf5),
    );
    fc.assert(
      fc.property(
        fc.integer({ min: 8184, max: 8192 }),
        fc.array(byte, { minLength: 1, maxLength: 10 }),
        (at, list) => {
          // With a four-byte sequence at 8190, the URI decoding finds continuation bytes at 8192
          // and 8191, steps back to 8190 and ends its first chunk there.
          const bytes = new Uint8Array(at + list.length).fill(0x61);
          bytes.set(list, at);
          expect(decode(bytes)).toBe(strictly(bytes));
        },
      ),
      { numRuns: 2000 },
    );
  });

  test('agrees with Node on every kind of sequence, across chunk boundaries', () => {
    // The mark and 8,191 letters make 8,192 units, so the loop flushes just before é.
    const text = `\ufeff${'a'.repeat(8191)}é€😀${'ü'.repeat(9000)}😀`.repeat(3);
    expect(decode(new Uint8Array(Buffer.from(text, 'utf8')))).toBe(text);
    expect(Buffer.from(encode(text)).toString('utf8')).toBe(text);
  });
});

describe('the decoder an engine gets', () => {
  const loaded = () => {
    let chosen: { utf8Decoder: string; decodeUtf8: (bytes: Uint8Array) => string | undefined };
    // The decoder is chosen while the module loads, so only a fresh load sees a replaced global.
    jest.isolateModules(() => {
      chosen = jest.requireActual('./utf8');
    });
    return chosen!;
  };
  const original = globalThis.TextDecoder;
  afterEach(() => {
    globalThis.TextDecoder = original;
  });

  test('is the platform TextDecoder where it is strict', () => {
    expect(loaded().utf8Decoder).toBe('platform');
  });

  // The second: a decoder that takes `fatal` for the one overlong pair only, as a half-done one might.
  test.each([
    ['none at all (Hermes without one)', undefined],
    [
      'one that ignores fatal',
      class {
        decode = (bytes: Uint8Array) => new original().decode(bytes);
      },
    ],
    [
      'one that lets an encoded surrogate through',
      class {
        private readonly strict = new original('utf-8', { fatal: true, ignoreBOM: true });
        /**
         * Passes the well-formed sample, then fails the strictness check by returning text for
         * 0xed 0xa0 0x80.
         */
        decode = (bytes: Uint8Array) => (bytes[0] === 0xed ? '\ufffd' : this.strict.decode(bytes));
      },
    ],
  ])('with %s, the URI decoding, and it stays strict', (_, decoder) => {
    globalThis.TextDecoder = decoder as unknown as typeof TextDecoder;
    const { utf8Decoder, decodeUtf8: decode } = loaded();

    expect(utf8Decoder).toBe('uri');
    expect(decode(new Uint8Array([0xed, 0xa0, 0x80]))).toBeUndefined();
    expect(decode(new Uint8Array(Buffer.from('\ufeffé€😀', 'utf8')))).toBe('\ufeffé€😀');
  });
});
