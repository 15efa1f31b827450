/*
 * Holds the state that makes the sample feed slow, empty, failing or stuck, and the /dev routes
 * that steer it. A PUT body is checked by `parseFeedSettings` and then swapped in whole, and the
 * feed handler picks it up through `turn()` and `settings`. Answers that must wait sit in one set
 * until their timer, a settings change or the closing of the server settles them. The push and
 * store simulators are created alongside and add their own routes to the same list.
 */
import { DEFAULT_PAGES } from './sample_feed';
import { HttpError, readJsonObject, sendJson, type Route } from './http';
import { PushSimulator, pushRoutes } from './push_routes';
import { StoreControls, storeRoutes } from './store_routes';

/** How the sample feed misbehaves; tests and the bench set it through PUT /dev/feed. */
export interface FeedSettings {
  pages: number;
  /** Topic names that answer `[]`. */
  empty: string[];
  /** Topic names that answer 500. */
  fail: string[];
  delayMs: number;
  /** Hold every feed answer until hanging is switched off or the server closes. */
  hang: boolean;
}

export interface FeedRequestRecord {
  type: string;
  sport: string;
  page: string;
}

const defaults = (): FeedSettings => ({
  pages: DEFAULT_PAGES,
  empty: [],
  fail: [],
  delayMs: 0,
  hang: false,
});

const REQUEST_LOG_LIMIT = 1000;

export class FeedControls {
  settings: FeedSettings = defaults();
  /** The feed requests seen since the last reset, oldest first (never the key). */
  readonly requests: FeedRequestRecord[] = [];
  /**
   * One settle function for each answer still waiting, whether hung or counting down a delay.
   */
  private readonly waiting = new Set<(go: boolean) => void>();
  private closed = false;

  record(request: FeedRequestRecord): void {
    // At the limit the oldest record goes, so the log holds the latest 1000 requests.
    if (this.requests.length >= REQUEST_LOG_LIMIT) this.requests.shift();
    this.requests.push(request);
  }

  /** Replaces the settings whole; parked answers go out once hanging stops. */
  replace(settings: FeedSettings): void {
    this.settings = settings;
    // This lets go of answers on a delay timer too, not just hung ones. If the new settings hang,
    // answers already on a timer keep it.
    if (!settings.hang) this.release(true);
  }

  reset(): void {
    this.requests.length = 0;
    this.replace(defaults());
  }

  /** Waits as the settings say before an answer; false when the server closed meanwhile. */
  turn(): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    const { hang, delayMs } = this.settings;
    if (!hang && delayMs <= 0) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      // The timer and `release` both end here; clearing the timer and leaving the set keeps the
      // one from acting after the other.
      const settle = (go: boolean) => {
        if (timer !== undefined) clearTimeout(timer);
        this.waiting.delete(settle);
        resolve(go);
      };
      this.waiting.add(settle);
      // A hung answer gets no timer, so only `release` can settle it.
      if (!hang) timer = setTimeout(() => settle(true), delayMs);
    });
  }

  close(): void {
    this.closed = true;
    this.release(false);
  }

  private release(go: boolean): void {
    // Each settle function deletes itself from the set, so the loop walks a copy.
    for (const settle of [...this.waiting]) settle(go);
  }
}

/** Everything the dev routes steer; each simulator keeps its own part. */
export interface DevState {
  feed: FeedControls;
  push: PushSimulator;
  store: StoreControls;
}

export function createDevState(): DevState {
  return { feed: new FeedControls(), push: new PushSimulator(), store: new StoreControls() };
}

export function closeDevState(state: DevState): void {
  state.feed.close();
  state.push.close();
}

export function devRoutes(state: DevState): Route[] {
  const feedView = () => ({ ...state.feed.settings, requests: state.feed.requests });
  return [
    {
      method: 'GET',
      path: '/dev/feed',
      handle: ({ res }) => sendJson(res, 200, feedView()),
    },
    {
      method: 'PUT',
      path: '/dev/feed',
      handle: async ({ req, res }) => {
        // Parsing throws before `replace` runs, so a refused body leaves the settings as they
        // were.
        state.feed.replace(parseFeedSettings(await readJsonObject(req)));
        sendJson(res, 200, feedView());
      },
    },
    {
      method: 'DELETE',
      path: '/dev/feed',
      handle: ({ res }) => {
        state.feed.reset();
        sendJson(res, 200, feedView());
      },
    },
    ...pushRoutes(state.push),
    ...storeRoutes(state.store),
  ];
}

export function parseFeedSettings(body: Record<string, unknown>): FeedSettings {
  // Starting from the defaults makes each PUT a full replacement: `{"delayMs":200}` also empties
  // `fail` and switches `hang` off.
  const settings = defaults();
  for (const [name, value] of Object.entries(body)) {
    switch (name) {
      case 'pages':
        settings.pages = wholeNumber(name, value, 1000);
        break;
      case 'delayMs':
        settings.delayMs = wholeNumber(name, value, 600_000);
        break;
      case 'empty':
      case 'fail':
        if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
          throw new HttpError(400, `"${name}" must be a list of topic names`);
        }
        settings[name] = value;
        break;
      case 'hang':
        if (typeof value !== 'boolean') throw new HttpError(400, '"hang" must be true or false');
        settings.hang = value;
        break;
      default:
        throw new HttpError(400, `unknown feed setting "${name}"`);
    }
  }
  return settings;
}

function wholeNumber(name: string, value: unknown, max: number): number {
  // Both ends are allowed, so 0 and `max` pass; 1.5, -1 and the text "5" are refused.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > max) {
    throw new HttpError(400, `"${name}" must be a whole number from 0 to ${max}`);
  }
  return value;
}
