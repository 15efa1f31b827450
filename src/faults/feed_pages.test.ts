import fc from 'fast-check';

import { encodedPage, outcomeOf } from '../testing/feed_arbitraries';
import { read, same } from '../testing/feed_reading';

// Generated feed pages straight through the decoding and parsing of the feed fetch: 10,000
// cases with a fixed seed. Each page is built with the records it must give, or with the one
// element that must make it fail, and written in UTF-8, ASCII or ISO-8859-1 under a right
// label, a wrong one or none.

test('generated pages, rightly or wrongly labelled, give their records or fail whole (seed 20503)', () => {
  fc.assert(
    fc.property(encodedPage, (encoded) =>
      same(read(encoded.bytes, encoded.type), outcomeOf(encoded)),
    ),
    { seed: 20503, numRuns: 10_000 },
  );
});
