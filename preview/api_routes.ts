/*
 * Builds the routes that answer a build's feed, push unsubscribe and article requests with sample
 * data. A feed request with the right key is recorded, then waits for its turn under the shared
 * FeedControls, and only after that is failed, emptied or filled according to its topic. The
 * unsubscribe route checks the key first and the device token second. The article route needs no
 * key and passes its two captured groups to the page builder.
 */
import type { FeedControls } from './dev_routes';
import { shortToken } from '../src/logging';
import { param, readBody, send, sendJson, type Route } from './http';
import { articlePage } from './pages';
import { samplePage, topicOf } from './sample_feed';

/** The services a build talks to, as the sample server plays them. */
export function apiRoutes(feed: FeedControls): Route[] {
  return [
    {
      method: 'GET',
      path: '/api/ssapps/mobile-app-feed.php',
      handle: async ({ url, res, origin, config, log }) => {
        const query = url.searchParams;
        if (query.get('key') !== config.FeedApiKey) {
          log('feed: refused a request with a wrong key');
          sendJson(res, 403, { error: 'invalid key' });
          return;
        }
        const type = query.get('type') ?? '';
        const sport = query.get('sport') ?? '';
        const pageText = query.get('page') ?? '';
        const topic = topicOf(sport, type);
        // Recorded before the wait, so a request held back by `hang` already shows in the request
        // log.
        feed.record({ type, sport, page: pageText });
        log(`feed: ${topic} page ${pageText}`);
        // False means the controls were closed; the handler then leaves without writing an answer.
        if (!(await feed.turn())) return;
        // Read after the wait, so an answer held back by the controls follows their latest state.
        const { pages, empty, fail } = feed.settings;
        if (fail.includes(topic)) {
          sendJson(res, 500, { error: 'sample failure' });
          return;
        }
        // One to six digits with no leading zero: "12" gives 12, while "", "0", "007" and
        // "1234567" all give 0.
        const page = /^[1-9][0-9]{0,5}$/.test(pageText) ? Number(pageText) : 0;
        sendJson(
          res,
          200,
          empty.includes(topic) ? [] : samplePage(sport, type, page, origin, pages),
        );
      },
    },
    {
      method: 'DELETE',
      path: '/v1/push_notification/unsubscribe_token.json',
      handle: async ({ req, url, res, config, log }) => {
        const meta = (code: number, status: string, message?: string) => ({
          meta: { code, status, ...(message && { message }), method_name: 'UnsubscribeToken' },
        });
        const body = await readBody(req);
        if (url.searchParams.get('key') !== config.LegacyPushApiKey) {
          log('legacy push: refused a request with a wrong key');
          sendJson(res, 401, meta(401, 'fail', 'Invalid application key'));
          return;
        }
        const isForm = /^application\/x-www-form-urlencoded\s*(;|$)/i.test(
          req.headers['content-type'] ?? '',
        );
        // A body of another content type is not parsed at all, so it ends in the same 422 as a
        // missing or empty token.
        const deviceToken = (isForm ? new URLSearchParams(body) : new URLSearchParams()).get(
          'device_token',
        );
        if (!deviceToken) {
          sendJson(res, 422, meta(422, 'fail', 'device_token is required'));
          return;
        }
        log(`legacy push: forgot device token ${shortToken(deviceToken)}`);
        sendJson(res, 200, meta(200, 'ok'));
      },
    },
    {
      method: 'GET',
      path: /^\/articles\/([a-z_]+)\/([1-9][0-9]{0,5})\/?$/,
      handle: ({ res, params, origin }) => {
        const page = articlePage(param(params, 0), Number(param(params, 1)), origin);
        send(res, page.status, 'text/html; charset=utf-8', page.html, page.headers);
      },
    },
  ];
}
