import { cleartextAllowed, config } from '../config';
import { isJsonObject } from '../json';
import { boundText, hideToken, redactKey, shortToken } from '../logging';
import { type Article, articleFromJson } from '../models/articles';
import { bodyText, HttpClient } from './http_client';

/** One feed fetch: `articles` is null after any failure, a list (maybe empty) after a good page. */
export class RequestResponse {
  constructor(readonly articles: Article[] | null = null) {}
}

/** The app's own requests; neither operation ever rejects. */
export class RemoteServices {
  private static _client: HttpClient | undefined;

  /** Made on first use and shared by both operations for the life of the process. */
  static get client(): HttpClient {
    return (RemoteServices._client ??= new HttpClient({ allowHttp: cleartextAllowed }));
  }

  static async fetchArticles(page: string, sport: string, type: string): Promise<RequestResponse> {
    try {
      const url =
        `${config.FeedBaseUrl}/api/ssapps/mobile-app-feed.php?key=${encodeURIComponent(config.FeedApiKey)}` +
        `&type=${encodeURIComponent(type)}&sport=${encodeURIComponent(sport)}` +
        `&page=${encodeURIComponent(page)}`;
      log(`loading ${redactKey(url)}`);
      const response = await RemoteServices.client.get(url);
      if (response.status !== 200) return new RequestResponse(null);
      return new RequestResponse(articleFromJson(withoutByteOrderMark(bodyText(response))));
    } catch (error) {
      log(`fetch articles error ${String(error)}`);
      return new RequestResponse(null);
    }
  }

  /** The service's JSON object whatever the status, else `{ error }` with the failure's text. */
  static async unsubscribeFronTitanium(token: string): Promise<Record<string, unknown>> {
    const fields = { device_token: token };
    const url = `${config.LegacyPushBaseUrl}/v1/push_notification/unsubscribe_token.json?key=${config.LegacyPushApiKey}`;
    log(`loading ${redactKey(url)}`);
    try {
      const response = await RemoteServices.client.deleteForm(url, fields);
      const text = withoutByteOrderMark(bodyText(response));
      log(`unsubscribeFronTitanium body {device_token: ${shortToken(fields.device_token)}}`);
      // An answer that echoes the token must not put it in the log whole.
      log(`unsubscribeFronTitanium response ${hideToken(text, token)}`);
      const answer: unknown = JSON.parse(text);
      if (!isJsonObject(answer)) {
        const kind = answer === null ? 'null' : Array.isArray(answer) ? 'an array' : typeof answer;
        throw new TypeError(`the answer is ${kind}, not a JSON object`);
      }
      return answer;
    } catch (error) {
      const description = String(error);
      log(`unsubscribeFronTitanium error ${hideToken(description, token)}`);
      return { error: description };
    }
  }
}

/**
 * Some servers put a byte-order mark before the JSON, which JSON.parse refuses: one leading
 * U+FEFF, whatever charset it was decoded from, is no part of the text.
 */
function withoutByteOrderMark(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/**
 * A failure's text or a service's answer could still carry a key; it never reaches the log. Either
 * can be as long as a body may be, so the line is bounded, once nothing secret is left to cut in
 * half.
 */
function log(line: string): void {
  let safe = line;
  for (const key of [config.FeedApiKey, config.LegacyPushApiKey]) {
    if (key !== '') safe = safe.split(key).join('');
  }
  console.log(boundText(safe));
}
