/*
 * Runs the web messaging's topic calls against a fake environment whose fetch records each request
 * and answers with a chosen status. The tests pin down how calls are grouped into one POST, when
 * that POST leaves, and how a refusal reaches the callers.
 */
import { createWebMessaging, type WebMessagingEnvironment } from './messaging_impl.web';

/** The page's fetch, as the push simulator would see it: what was sent, and a chosen answer. */
function environment(status = 200) {
  const sent: { url: string; method?: string; body: unknown }[] = [];
  const env: WebMessagingEnvironment = {
    origin: 'http://127.0.0.1:8080',
    // Bodies are parsed back from JSON, so the tests compare objects and not text. The answer
    // carries just `ok` and `status`, which is what the topic batch reads; 400 gives `ok: false`.
    fetch: async (input, init) => {
      sent.push({
        url: String(input),
        method: init?.method,
        body: init?.body === undefined ? undefined : JSON.parse(String(init.body)),
      });
      return { ok: status < 300, status } as Response;
    },
    openEvents: () => {
      throw new Error('no stream in this test');
    },
    storage: undefined,
  };
  return { env, sent };
}

describe('topic requests of the preview', () => {
  test("one run's requests go out as one, in the order made; the next run's as another", async () => {
    const { env, sent } = environment();
    const messaging = createWebMessaging(env);
    const first = [
      messaging.subscribeToTopic('nfl_news'),
      messaging.unsubscribeFromTopic('nfl_articles'),
      messaging.subscribeToTopic('dfs'),
    ];
    // The batch waits for a zero-delay timer, which cannot fire before this synchronous run
    // yields.
    expect(sent).toEqual([]);
    await Promise.all(first);
    // The first batch was cleared when its timer fired, so this call starts another.
    const second = messaging.unsubscribeFromTopic('nfl_news');
    await second;
    expect(sent).toEqual([
      {
        url: 'http://127.0.0.1:8080/dev/topics',
        method: 'POST',
        body: {
          changes: [
            { topic: 'nfl_news', subscribe: true },
            { topic: 'nfl_articles', subscribe: false },
            { topic: 'dfs', subscribe: true },
          ],
        },
      },
      {
        url: 'http://127.0.0.1:8080/dev/topics',
        method: 'POST',
        body: { changes: [{ topic: 'nfl_news', subscribe: false }] },
      },
    ]);
  });

  test('a refused batch fails every request in it', async () => {
    const { env } = environment(400);
    const messaging = createWebMessaging(env);
    // Both calls return the same batch promise, so a single 400 rejects both.
    const results = await Promise.allSettled([
      messaging.subscribeToTopic('nfl_news'),
      messaging.unsubscribeFromTopic('dfs'),
    ]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected']);
  });
});
