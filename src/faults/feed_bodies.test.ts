import fc from 'fast-check';

import {
  anyBody,
  contentType,
  decodedAs,
  encodeJson,
  outcomeOfBytes,
  RIGHT_CHARSET,
  text,
  type Encoding,
} from '../testing/feed_arbitraries';
import { decode, read, same } from '../testing/feed_reading';

// Feed bodies straight through the decoding and parsing of the feed fetch: 45,000 cases here
// (20,000 + 25,000), each property with its own fixed seed; generated pages are in
// feed_pages.test.ts. The properties compare plain values rather than calling expect, which
// would cost more than the case itself.
//
// Feeds, settings files and reader addresses together: 45,000 here, 10,000 pages, 600 feed
// fetches over the wire, 250 pairs of settings files and 50,000 addresses, 105,850 cases.

test('any bytes under any Content-Type read in the charset it names, or fail (seed 20501)', () => {
  fc.assert(
    fc.property(
      anyBody,
      contentType,
      (bytes, type) =>
        decode(bytes, type) === decodedAs(bytes, type.charset) &&
        same(read(bytes, type), outcomeOfBytes(bytes, type.charset)),
    ),
    { seed: 20501, numRuns: 20_000 },
  );
});

test('a text written in a charset reads back unchanged under its label (seed 20502)', () => {
  fc.assert(
    fc.property(
      text,
      fc.constantFrom<Encoding>('utf-8', 'ascii', 'latin1'),
      contentType,
      (value, encoding, type) => {
        const bytes = encodeJson(JSON.stringify(value), encoding);
        const decoded = decode(bytes, type);
        if (decoded !== decodedAs(bytes, type.charset)) return false;
        // Plain ASCII reads the same in all three.
        if (type.charset !== RIGHT_CHARSET[encoding] && encoding !== 'ascii') return true;
        return decoded !== undefined && JSON.parse(decoded) === value;
      },
    ),
    { seed: 20502, numRuns: 25_000 },
  );
});
