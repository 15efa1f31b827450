/*
 * Runs the web store lookup over HTTP against a local server shared by the tests and reset before
 * each. A test sets the answer, points createWebUpgrade at the server's origin and checks the
 * result.
 */
import { NodeHttpTransport, TestServer } from '../testing/http';
import { installFakes, resetPlatform } from '../testing';
import { createWebUpgrade } from './upgrade_impl.web';

let server: TestServer;
const transport = new NodeHttpTransport();

beforeAll(async () => {
  server = await TestServer.start();
  installFakes({ http: transport });
});
beforeEach(() => server.reset());
afterAll(async () => {
  resetPlatform();
  transport.close();
  await server.close();
});

const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8' };

// An empty 204 still gives a listing, with null fields and its address; null as a whole is kept
// for failures.
test.each([
  ['an offer', 200, '{"version":"2.5.0","description":"News"}', '2.5.0', 'News'],
  ['nothing on offer', 204, '', null, null],
])('the preview store with %s', async (_, status, body, storeVersion, description) => {
  server.answer(status, body, JSON_TYPE);
  await expect(createWebUpgrade(server.origin).lookupStore()).resolves.toEqual({
    storeVersion,
    description,
    listingUrl: `${server.origin}/dev/store/listing`,
  });
  expect(server.requests.map((r) => [r.method, r.url])).toEqual([['GET', '/dev/store']]);
});

// The 500 carries valid JSON, so parsing alone would not reject it; "busy" comes with 200, so the
// status alone would not.
test.each([
  ['a server error', 500, '{"error":"internal error"}'],
  ['an answer that is not JSON', 200, 'busy'],
])('fails as null on %s', async (_, status, body) => {
  server.answer(status, body, JSON_TYPE);
  await expect(createWebUpgrade(server.origin).lookupStore()).resolves.toBeNull();
});
