/*
 * Sends generated answers through `RemoteServices.fetchArticles` over a real connection and
 * compares the result with the outcome predicted for them. A case installs its answer with
 * serve(), empties the captured lines, fetches one page and checks both log and result. One
 * property predicts from raw bytes and their charset, the other from the page the bytes were
 * generated from. The server handler and `lines` are shared, so cases must run one after another,
 * as the awaited property does.
 */
import fc from 'fast-check';

import { configure } from '../config';
import { httpPort } from '../platform/http';
import { NodeHttpTransport, TestServer } from '../testing/http';
import { RemoteServices } from '../services/remote_services';
import {
  anyBody,
  contentType,
  encodedPage,
  FIELDS,
  outcomeOf,
  outcomeOfBytes,
  type ContentType,
  type Outcome,
} from '../testing/feed_arbitraries';

// The feed fetch end to end against a real server on 127.0.0.1 that answers generated statuses,
// headers and bytes: 600 cases in all (300 + 300).

const FEED_KEY = 'k3y-of~the.feed_'.padEnd(60, 'Z');

interface Answer {
  status: number;
  type: ContentType;
  bytes: Uint8Array;
  /** Where the body is cut into chunks on the wire; none gives one piece with its length. */
  cuts: number[];
}

let server: TestServer;
const transport = new NodeHttpTransport();
/**
 * The console spy pushes to whatever array this variable holds at the time, so fetchAgainst() can
 * start a case with a fresh one.
 */
let lines: string[] = [];

beforeAll(async () => {
  server = await TestServer.start();
  httpPort.set(transport);
  configure({ FeedBaseUrl: server.origin, FeedApiKey: FEED_KEY });
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
});

afterAll(async () => {
  jest.restoreAllMocks();
  httpPort.reset();
  transport.close();
  await server.close();
});

function serve(answer: Answer): void {
  server.handle((_, response) => {
    const headers = answer.type.header === undefined ? {} : { 'Content-Type': answer.type.header };
    if (answer.cuts.length === 0) {
      response.writeHead(answer.status, headers).end(answer.bytes);
      return;
    }
    response.writeHead(answer.status, headers);
    let from = 0;
    // The remainder folds a cut into 0 to the body length, which can undo the sorting. With 10
    // bytes and cuts 7 and 13, the first writes bytes 0 to 7, then 13 % 11 = 2 lies behind and is
    // skipped, and the final end() sends the last three. No byte is repeated or lost, and an empty
    // body gets no write.
    for (const cut of [...answer.cuts].sort((a, b) => a - b)) {
      const to = cut % (answer.bytes.length + 1);
      if (to > from) response.write(answer.bytes.subarray(from, to));
      from = Math.max(from, to);
    }
    response.end(answer.bytes.subarray(from));
  });
}

/** Fetches one page from the server answering so, and checks the lines and the result. */
async function fetchAgainst(answer: Answer, expected: Outcome): Promise<void> {
  serve(answer);
  lines = [];
  const response = await RemoteServices.fetchArticles('2', 'nba', 'articles');

  expect(lines[0]).toBe(
    `loading ${server.origin}/api/ssapps/mobile-app-feed.php?key=&type=articles&sport=nba&page=2`,
  );
  const errors = lines.slice(1);
  // For a status other than 200 the predicted outcome is ignored: the list is null and nothing
  // beyond the loading line is logged, even if the bytes form a good page.
  if (answer.status !== 200) {
    expect(errors).toEqual([]);
    expect(response.articles).toBeNull();
  } else if (expected.kind === 'records') {
    expect(errors).toEqual([]);
    expect(response.articles?.map((a) => FIELDS.map((field) => a[field]))).toEqual(
      expected.records,
    );
  } else {
    // Exactly one line, with a reason after the prefix; a blank reason would not match `\S`.
    expect(errors).toEqual([expect.stringMatching(/^fetch articles error \S/)]);
    expect(response.articles).toBeNull();
  }
  for (const line of lines) expect(line).not.toContain(FEED_KEY);
}

// 204 and 304 carry no body, whatever the server is given.
const status = fc.oneof(
  { weight: 6, arbitrary: fc.constant(200) },
  { weight: 1, arbitrary: fc.constantFrom(201, 204, 301, 302, 304, 400, 403, 404, 410, 500, 503) },
);
const cuts = fc.array(fc.nat(), { maxLength: 3 });

test('any bytes under any headers and status: a list, or null with at most one line (seed 30601)', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.record({ status, type: contentType, bytes: anyBody, cuts }),
      async (answer) => {
        // The prediction knows nothing of the status, which fetchAgainst() takes into account
        // itself.
        await fetchAgainst(answer, outcomeOfBytes(answer.bytes, answer.type.charset));
      },
    ),
    { seed: 30601, numRuns: 300 },
  );
});

test('generated pages over the wire give their records or fail whole (seed 30602)', async () => {
  await fc.assert(
    fc.asyncProperty(fc.record({ status, page: encodedPage, cuts }), async (generated) => {
      const { page } = generated;
      // Flattens the page's label and bytes into the shape serve() reads; `page` is still needed
      // to predict the outcome.
      const answer = { ...generated, type: page.type, bytes: page.bytes };
      await fetchAgainst(answer, outcomeOf(page));
    }),
    { seed: 30602, numRuns: 300 },
  );
});
