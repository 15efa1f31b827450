/*
 * Checks the 20 s limit on feed and legacy requests against peers that accept a connection and
 * then stall, with real sockets and a faked clock. A test points one base URL at a SilentPeer,
 * waits until the request has arrived, then moves the clock to 19,999 ms and one step further, or
 * straight to 20 s. A flag set in `finally` tells whether the request has settled without awaiting
 * it. The ordinary server beside it shows that other requests and later loads still work, and
 * allClosed() confirms that the client gave up its connection.
 */
import * as net from 'node:net';

import { ArticleController } from '../controllers/article_controller';
import { configure } from '../config';
import { registry } from '../state';
import { FakeAppInfo, installFakes, resetPlatform } from '../testing';
import { TempDirFileSystem } from '../testing/file_system';
import { NodeHttpTransport, TestServer } from '../testing/http';
import { nth } from '../testing/nth';
import { RemoteServices } from '../services/remote_services';
import { SettingsStore, setSettings } from '../settings';

/**
 * A peer on 127.0.0.1 that takes connections and never says a word, or (with `firstBytes`)
 * writes the start of an answer and then nothing more.
 */
class SilentPeer {
  readonly sockets: net.Socket[] = [];
  /**
   * Callers of requested() waiting for the next data to arrive on a connection.
   */
  private connected: (() => void)[] = [];
  private readonly server: net.Server;

  private constructor(firstBytes: string | undefined) {
    this.server = net.createServer((socket) => {
      this.sockets.push(socket);
      // Reading without answering, so the request is fully sent before the wait begins.
      socket.on('data', () => {
        // `firstBytes` is cleared after its first use, so one request gets the partial answer and
        // later data on this peer is met with silence.
        if (firstBytes !== undefined && !socket.writableEnded) socket.write(firstBytes);
        firstBytes = undefined;
        // splice(0) empties the list as it is read, so a waiter is resolved once and the next call
        // to requested() waits for new data.
        for (const resolve of this.connected.splice(0)) resolve();
      });
      // An aborting client can reset the connection, and a socket error without a listener would
      // be thrown and end the test run.
      socket.on('error', () => {});
    });
  }

  static async start(firstBytes?: string): Promise<SilentPeer> {
    const peer = new SilentPeer(firstBytes);
    await new Promise<void>((resolve) => peer.server.listen(0, '127.0.0.1', resolve));
    return peer;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as net.AddressInfo).port}`;
  }

  /** Settles once a request has arrived. */
  requested(): Promise<void> {
    // Data that came before this call is not remembered. Call it before giving the event loop a
    // turn after starting the request, or even before starting it.
    return new Promise((resolve) => this.connected.push(resolve));
  }

  /** Settles when every connection it took has been closed by the client. */
  allClosed(): Promise<void[]> {
    // Covers the connections taken so far; with none it settles at once.
    return Promise.all(
      this.sockets.map(
        (socket) =>
          new Promise<void>((resolve) => {
            // A socket that is already closed will not emit `close` again, so its state is checked
            // before listening.
            if (socket.destroyed || socket.readableEnded) resolve();
            else socket.once('close', () => resolve());
          }),
      ),
    );
  }

  close(): Promise<void> {
    // The server's close callback waits for open connections to end, and a silent peer would not
    // end them by itself.
    for (const socket of this.sockets) socket.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

const RECORD = {
  title: 'Back in business',
  url: 'https://statspring.example/nba/1',
  author: 'Staff',
  published: 'Dec 20, 2026',
  sport: 'nba',
  category: 'news',
};

let working: TestServer;
let files: TempDirFileSystem;
let lines: string[];
const transport = new NodeHttpTransport();
const peers: SilentPeer[] = [];

async function silentPeer(firstBytes?: string): Promise<SilentPeer> {
  const peer = await SilentPeer.start(firstBytes);
  // Recorded here so that afterEach closes the peer even when the test fails halfway.
  peers.push(peer);
  return peer;
}

beforeAll(async () => {
  working = await TestServer.start();
  working.handle((request, response) => {
    // The legacy release arrives as a DELETE; other requests get a feed page with one record.
    if (request.method === 'DELETE') {
      response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"meta":{"code":200}}');
      return;
    }
    response
      .writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' })
      .end(JSON.stringify([RECORD]));
  });
});

afterAll(async () => {
  transport.close();
  await working.close();
});

beforeEach(async () => {
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
  files = new TempDirFileSystem();
  const store = new SettingsStore(files);
  await store.open();
  // Set-up is awaited while the clock is still real. Fake timers come last in this hook, so no
  // step here can hang on a timer that nobody moves.
  await store.idle();
  setSettings(store);
  installFakes({ http: transport, appInfo: new FakeAppInfo() });
  configure({
    FeedBaseUrl: working.origin,
    FeedApiKey: 'feed-key',
    LegacyPushBaseUrl: working.origin,
    LegacyPushApiKey: 'legacy-key',
  });
  // The sockets are real; only the clock of the time limit is ours to move.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

afterEach(async () => {
  // The real clock returns first, so closing the peers does not depend on faked timers.
  jest.useRealTimers();
  jest.restoreAllMocks();
  resetPlatform();
  for (const peer of peers.splice(0)) await peer.close();
  files.dispose();
});

/** Lets every completion that is already due run, sockets' included. */
const turn = () => new Promise((resolve) => setImmediate(resolve));

const errorLines = (prefix: string) => lines.filter((line) => line.startsWith(prefix));

describe('a feed that never answers', () => {
  // The second peer declares 100 bytes and sends five, so the headers have arrived but the body
  // cannot finish. The limit must therefore cover reading the body as well as waiting for the
  // first answer.
  test.each([
    ['says nothing at all', undefined],
    ['sends its headers and then stalls', 'HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n[{"ti'],
  ])('and %s: no list at 20 s, one error line, the connection closed', async (_, firstBytes) => {
    const peer = await silentPeer(firstBytes);
    configure({ FeedBaseUrl: peer.origin });
    let settled = false;
    const fetched = RemoteServices.fetchArticles('1', 'nfl', 'news').finally(() => {
      settled = true;
    });
    await peer.requested();

    // One millisecond short of the limit the request must still be open, and the next step must
    // end it. Advancing asynchronously lets promise callbacks run between timers, and turn() adds
    // the socket events.
    await jest.advanceTimersByTimeAsync(19_999);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await turn();

    expect(settled).toBe(true);
    expect((await fetched).articles).toBeNull();
    expect(errorLines('fetch articles error ')).toEqual([
      'fetch articles error HttpError: no answer within 20 s',
    ]);
    // This would stay pending, and the test time out, if the client reported the error but kept
    // the connection open.
    await peer.allClosed();
  });

  test('keeps the list loading until 20 s, then drops the flag; the next category loads', async () => {
    const peer = await silentPeer();
    configure({ FeedBaseUrl: peer.origin });
    const feed = jest.spyOn(RemoteServices, 'fetchArticles');
    // Asked for before the controller exists, because creating it starts the first load and the
    // arrival must not be missed.
    const arrived = peer.requested();
    const controller = registry.put(new ArticleController());
    await arrived;

    await jest.advanceTimersByTimeAsync(19_999);
    expect(controller.isLoading.value).toBe(true);
    // The hung load holds the screen: a tap on a tile waits for it.
    controller.setSelectedContentOption({ sport: 'nba', type: 'news' });
    expect(feed).toHaveBeenCalledTimes(1);

    await jest.advanceTimersByTimeAsync(1);
    await turn();
    expect(controller.isLoading.value).toBe(false);
    expect(controller.articleList.value).toEqual([]);

    configure({ FeedBaseUrl: working.origin });
    controller.setSelectedContentOption({ sport: 'nba', type: 'news' });
    // The same tap now starts a load. A count of exactly two also shows that the tap made during
    // the hung load was dropped, not queued to run afterwards.
    expect(feed).toHaveBeenCalledTimes(2);
    await nth(feed.mock.results, 1).value;
    await turn();

    expect(controller.isLoading.value).toBe(false);
    expect(controller.currentCategory.value).toEqual({ sport: 'nba', type: 'news' });
    expect(controller.articleList.value.map((a) => a.title)).toEqual([RECORD.title]);
    await peer.allClosed();
  });

  test('does not hold up other requests on the shared client', async () => {
    const peer = await silentPeer();
    configure({ FeedBaseUrl: peer.origin });
    let settled = false;
    const hung = RemoteServices.fetchArticles('1', 'nfl', 'news').finally(() => {
      settled = true;
    });
    await peer.requested();

    // Only the feed address was changed above, so this request still goes to the working server.
    expect(await RemoteServices.unsubscribeFronTitanium('device-token-1')).toEqual({
      meta: { code: 200 },
    });
    configure({ FeedBaseUrl: working.origin });
    expect((await RemoteServices.fetchArticles('1', 'nba', 'news')).articles).toHaveLength(1);
    // The clock has not moved yet, so both answers came while the first request was still open.
    // That is also why the full 20,000 ms are needed next.
    expect(settled).toBe(false);

    await jest.advanceTimersByTimeAsync(20_000);
    await turn();
    expect(settled).toBe(true);
    expect((await hung).articles).toBeNull();
  });
});

test('a legacy service that never answers gives the error map at 20 s', async () => {
  const peer = await silentPeer();
  configure({ LegacyPushBaseUrl: peer.origin });
  let settled = false;
  const released = RemoteServices.unsubscribeFronTitanium('device-token-1').finally(() => {
    settled = true;
  });
  await peer.requested();

  await jest.advanceTimersByTimeAsync(19_999);
  expect(settled).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  await turn();

  expect(settled).toBe(true);
  // Unlike the feed, the legacy call resolves with the error text in a map, so its caller sees the
  // reason and not just a missing result.
  expect(await released).toEqual({ error: 'HttpError: no answer within 20 s' });
  // Compares the complete log: one loading line with the key left blank, then one error line.
  expect(lines).toEqual([
    `loading ${peer.origin}/v1/push_notification/unsubscribe_token.json?key=`,
    'unsubscribeFronTitanium error HttpError: no answer within 20 s',
  ]);
  await peer.allClosed();
});
