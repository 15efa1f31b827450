/*
 * Drives the store simulator over real HTTP against one server that all the tests share. The offer
 * lives in that server's memory, so it is deleted after each test and the next one starts with
 * nothing on offer. The helpers wrap the requests, and the tests compare status and body together.
 */
import { startPreviewServer, type PreviewServer } from './server';

let server: PreviewServer;

beforeAll(async () => {
  // Port 0 avoids clashes with a running preview, and the empty env keeps the default,
  // process.env, out of the configuration.
  server = await startPreviewServer({ port: 0, env: {} });
});
afterAll(() => server.close());
afterEach(async () => {
  await fetch(`${server.url}/dev/store`, { method: 'DELETE' });
});

const store = (init?: RequestInit) => fetch(`${server.url}/dev/store`, init);
const put = (body: string) => store({ method: 'PUT', body });
/**
 * Parses the body as JSON, so it rejects on the empty 204 answer; use it only while something is
 * on offer.
 */
const offer = async () => {
  const res = await store();
  return { status: res.status, body: await res.json() };
};

const nothing = async () => {
  const res = await store();
  return { status: res.status, body: await res.text() };
};

describe('the store simulator', () => {
  test('offers nothing at first, answers what is put, and nothing again once deleted', async () => {
    expect(await nothing()).toEqual({ status: 204, body: '' });

    const offered = { version: '2.5.0', description: 'News\n[Minimum supported app version: 2.0]' };
    const res = await put(JSON.stringify(offered));
    expect([res.status, await res.json()]).toEqual([200, offered]);
    expect(await offer()).toEqual({ status: 200, body: offered });

    const deleted = await store({ method: 'DELETE' });
    expect([deleted.status, await deleted.text()]).toEqual([204, '']);
    expect(await nothing()).toEqual({ status: 204, body: '' });
  });

  test('a description left out is empty', async () => {
    await put('{"version":"3"}');
    expect((await offer()).body).toEqual({ version: '3', description: '' });
  });

  // The version is trimmed only for the check, so " " counts as empty, and an unquoted 2.5 is a
  // number, not text.
  test.each([
    ['no version', '{"description":"x"}', '"version" must be a non-empty text'],
    ['an empty version', '{"version":" "}', '"version" must be a non-empty text'],
    ['a number for a version', '{"version":2.5}', '"version" must be a non-empty text'],
    [
      'a description that is not text',
      '{"version":"2.5","description":[]}',
      '"description" must be a text',
    ],
    ['an unknown field', '{"version":"2.5","minimum":"2.0"}', 'unknown store setting "minimum"'],
    ['a body that is not JSON', 'version=2.5', 'body is not JSON'],
  ])('refuses %s and keeps the offer', async (_, body, error) => {
    // The refused PUT throws while its body is read or parsed, before the offer is assigned, so
    // 2.4.0 with its default empty description must still be there.
    await put('{"version":"2.4.0"}');
    const res = await put(body);
    expect([res.status, await res.json()]).toEqual([400, { error }]);
    expect((await offer()).body).toEqual({ version: '2.4.0', description: '' });
  });

  test('the listing page says what is on offer, as text', async () => {
    const listing = async () => (await fetch(`${server.url}/dev/store/listing`)).text();
    expect(await listing()).toContain('No version is on offer.');
    await put('{"version":"<b>2.5</b>"}');
    // The version is stored as sent and escaped only when the page is built, so its tags show up
    // as text.
    expect(await listing()).toContain('<p id="offer">Version &lt;b&gt;2.5&lt;/b&gt;</p>');
  });

  // The state is created inside each startPreviewServer call; an offer held at module level would
  // make the second server answer 200 here.
  test('each server has its own store', async () => {
    await put('{"version":"2.5.0"}');
    const other = await startPreviewServer({ port: 0, env: {} });
    try {
      expect((await fetch(`${other.url}/dev/store`)).status).toBe(204);
    } finally {
      await other.close();
    }
  });
});
