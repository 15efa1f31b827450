import type { ServerResponse } from 'node:http';

import { configure } from '../config';
import { TestServer } from './http';

const CHUNK = Buffer.alloc(64 * 1024, 0x20);

const ARTICLE = {
  title: 'T',
  url: 'https://example.com/a',
  author: 'A',
  published: '2024-01-01',
  sport: 'nfl',
  category: 'news',
};

/** A normal feed page's text: twenty small articles. */
export const PAGE_OF_20 = JSON.stringify(Array.from({ length: 20 }, () => ARTICLE));

/** What the server handed to the socket for the answer being streamed. */
export interface Sent {
  bytes: number;
  /** Whether the answer ended in full. */
  finished: boolean;
  /** Settles when the connection of the answer is over. */
  over: Promise<void>;
}

export interface StreamingPeer {
  readonly server: TestServer;
  /** Every console line of the test so far. */
  readonly lines: string[];
  readonly sent: Sent;
  /** Writes `total` spaces a chunk at a time, as fast as the app takes them, until it hangs up. */
  stream(response: ServerResponse, total: number): void;
}

/**
 * A real server on 127.0.0.1 as the feed and the legacy push service for one test file, counting
 * the bytes it was allowed to send, with each test's console lines kept.
 */
export function streamingPeerForFile(): StreamingPeer {
  let server: TestServer | undefined;
  let lines: string[] = [];
  let sent: Sent = { bytes: 0, finished: false, over: Promise.resolve() };
  beforeAll(async () => {
    server = await TestServer.start();
    configure({ FeedBaseUrl: server.origin, LegacyPushBaseUrl: server.origin });
  });
  beforeEach(() => {
    lines = [];
    sent = { bytes: 0, finished: false, over: Promise.resolve() };
    jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
  });
  afterEach(() => {
    jest.restoreAllMocks();
    server?.reset();
  });
  afterAll(() => server?.close());
  return {
    get server() {
      if (server === undefined) throw new Error('the test server is not started yet');
      return server;
    },
    get lines() {
      return lines;
    },
    get sent() {
      return sent;
    },
    stream(response, total) {
      const counted = sent;
      counted.over = new Promise((resolve) => response.once('close', resolve));
      const more = () => {
        while (counted.bytes < total && !response.destroyed) {
          const chunk = CHUNK.subarray(0, Math.min(CHUNK.length, total - counted.bytes));
          counted.bytes += chunk.length;
          if (!response.write(chunk)) return void response.once('drain', more);
        }
        if (!response.destroyed) response.end(() => (counted.finished = true));
      };
      more();
    },
  };
}
