import type { MessageListener, Messaging, PushMessage } from './messaging';
import { previewOrigin } from './build_config_impl.web';

/**
 * The preview server's push simulator stands in for the push service: messages come over
 * server-sent events from the page's own origin, topics are kept on the server, and the initial
 * message is the server's to hand out once. Keeping this twin free of the Firebase library keeps it
 * out of the web bundle, where it cannot work.
 */

/** The simulator's event for a delivered message; `kind` says which stream it belongs to. */
export interface SimulatedPush extends PushMessage {
  kind: 'foreground' | 'opened';
}

const TOKEN_KEY = 'statspring.pushToken';

export interface WebMessagingEnvironment {
  origin: string;
  fetch: typeof fetch;
  openEvents: (url: string) => EventSource;
  storage: Pick<Storage, 'getItem' | 'setItem'> | undefined;
}

function browserEnvironment(): WebMessagingEnvironment {
  return {
    origin: previewOrigin() ?? '',
    fetch: (...args) => globalThis.fetch(...args),
    openEvents: (url) => new EventSource(url),
    storage: globalThis.localStorage,
  };
}

function randomToken(): string {
  const bytes = new Uint8Array(32);
  if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Reads a message off the wire; anything that is not one is dropped. */
export function parseSimulatedPush(text: string): SimulatedPush | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { kind, messageId, notification, data } = value as Record<string, unknown>;
  if (kind !== 'foreground' && kind !== 'opened') return undefined;
  if (typeof data !== 'object' || data === null) return undefined;
  return {
    kind,
    messageId: typeof messageId === 'string' ? messageId : undefined,
    notification:
      typeof notification === 'object' && notification !== null
        ? (notification as PushMessage['notification'])
        : null,
    data: data as Record<string, string>,
  };
}

export function createWebMessaging(env: WebMessagingEnvironment = browserEnvironment()) {
  const listeners = { foreground: new Set<MessageListener>(), opened: new Set<MessageListener>() };
  let events: EventSource | undefined;
  let initial: Promise<PushMessage | null> | undefined;
  // One stream for both kinds, opened when the first listener arrives.
  const listen = (set: Set<MessageListener>, listener: MessageListener) => {
    set.add(listener);
    if (events === undefined) {
      events = env.openEvents(`${env.origin}/dev/push/events`);
      events.addEventListener('push', (event) => {
        const push = parseSimulatedPush((event as MessageEvent<string>).data);
        if (push === undefined) return;
        const { kind, ...message } = push;
        for (const deliver of [...listeners[kind]]) deliver(message);
      });
    }
    return () => {
      set.delete(listener);
    };
  };

  // The requests of one run of code go out as one, in the order they were made: twelve at start
  // took every connection a browser opens to the server, and the start-up's root chunk waited
  // behind them on a slow link. Sent a task later, after the start-up has asked for that chunk
  // in the same run. Each request settles with its batch.
  let batch: { changes: { topic: string; subscribe: boolean }[]; sent: Promise<void> } | undefined;
  const sendBatch = async (changes: { topic: string; subscribe: boolean }[]) => {
    const res = await env.fetch(`${env.origin}/dev/topics`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ changes }),
    });
    if (!res.ok) throw new Error(`topic requests answered ${res.status}`);
  };
  const topicRequest = (topic: string, subscribe: boolean): Promise<void> => {
    if (batch === undefined) {
      const changes: { topic: string; subscribe: boolean }[] = [];
      batch = {
        changes,
        sent: new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => {
          batch = undefined;
          return sendBatch(changes);
        }),
      };
    }
    batch.changes.push({ topic, subscribe });
    return batch.sent;
  };

  return {
    initializeDefaultApp: async () => {},
    getToken: async () => {
      const kept = env.storage?.getItem(TOKEN_KEY);
      if (kept) return kept;
      const token = randomToken();
      env.storage?.setItem(TOKEN_KEY, token);
      return token;
    },
    getAPNSToken: async () => null,
    subscribeToTopic: (topic) => topicRequest(topic, true),
    unsubscribeFromTopic: (topic) => topicRequest(topic, false),
    // A page never leaves the foreground's streams: no message arrives for a background handler.
    setBackgroundMessageHandler: () => {},
    getInitialMessage: () =>
      (initial ??= (async () => {
        const res = await env.fetch(`${env.origin}/dev/push/initial`);
        if (res.status === 204) return null;
        if (!res.ok) throw new Error(`initial message answered ${res.status}`);
        return (await res.json()) as PushMessage;
      })()),
    onMessage: (listener) => listen(listeners.foreground, listener),
    onMessageOpenedApp: (listener) => listen(listeners.opened, listener),
  } satisfies Messaging;
}

export const createPlatformMessaging = () => createWebMessaging();
