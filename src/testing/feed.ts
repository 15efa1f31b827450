import { configure } from '../config';
import { SettingsStore, setSettings } from '../settings';
import { httpPort } from '../platform/http';
import { resetPlatform } from './index';
import { NodeHttpTransport, TestServer } from './http';

/**
 * A feed server on 127.0.0.1 for one test file, reached through the Node transport. Call it at
 * the top of the file; `connect()` belongs in the file's own beforeEach, after its fakes are in
 * place (resetting the platform also resets the http port).
 */
export function testFeedForFile(): {
  readonly server: TestServer;
  /** Points the app at the server with a new in-memory settings store; the test's log lines. */
  connect(): string[];
} {
  let started: TestServer | undefined;
  const transport = new NodeHttpTransport();

  beforeAll(async () => {
    started = await TestServer.start();
  });
  afterEach(() => {
    jest.restoreAllMocks();
    started?.reset();
  });
  afterAll(async () => {
    resetPlatform();
    httpPort.reset();
    transport.close();
    await started?.close();
  });

  const feed = {
    get server(): TestServer {
      if (started === undefined) throw new Error('the test feed starts before the first test');
      return started;
    },
    connect(): string[] {
      httpPort.set(transport);
      configure({ FeedBaseUrl: feed.server.origin });
      setSettings(new SettingsStore());
      const lines: string[] = [];
      jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
        lines.push(args.map(String).join(' '));
      });
      return lines;
    },
  };
  return feed;
}
