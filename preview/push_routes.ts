import type { ServerResponse } from 'node:http';

import { isJsonObject } from '../src/json';
import { HttpError, param, readJsonObject, sendJson, type Route } from './http';

export type PushKind = 'foreground' | 'opened' | 'initial';

/** A message as the page's messaging port receives it. */
export interface SimulatedMessage {
  messageId?: string;
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

export interface PushRequest {
  kind: PushKind;
  message: SimulatedMessage;
}

// The push service's own rule for topic names.
const TOPIC = /^[A-Za-z0-9_.~%-]{1,900}$/;

/** A device's subscriptions at most: the app has twelve, the push service allows 2,000. */
export const MAX_TOPICS = 2000;

/**
 * What may wait in one page's event stream unread: some 15 pushes of the largest body the dev
 * controls take. A page that stops reading past it (a tab in the background that the browser
 * froze, a stalled connection) is cut off, and its stream reconnects when it reads again.
 */
export const STREAM_BUFFER_LIMIT = 1024 * 1024;

/**
 * The preview device's side of the push service: the pages listening for messages, the message
 * that starts the app next, and the topics the device is subscribed to.
 */
export class PushSimulator {
  private readonly topics = new Set<string>();
  private sortedTopics: string[] | undefined;
  private initial: SimulatedMessage | undefined;
  private readonly listeners = new Set<ServerResponse>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  get pendingInitial(): SimulatedMessage | undefined {
    return this.initial;
  }

  /** Keeps the response open as an event stream until the page goes away. */
  listen(res: ServerResponse): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
    });
    if (res.req.method === 'HEAD') {
      res.end();
      return;
    }
    // Sent at once, so the page's stream counts as open before any message.
    res.write('retry: 1000\n\n');
    this.listeners.add(res);
    res.on('close', () => this.listeners.delete(res));
  }

  /** Delivers a foreground or opened-app message to every listening page; returns how many. */
  deliver(kind: 'foreground' | 'opened', message: SimulatedMessage): number {
    const frame = `event: push\ndata: ${JSON.stringify({ kind, ...message })}\n\n`;
    for (const res of this.listeners) {
      if (res.writableLength + frame.length > STREAM_BUFFER_LIMIT) {
        this.listeners.delete(res);
        res.destroy();
        continue;
      }
      res.write(frame);
    }
    return this.listeners.size;
  }

  subscribe(topic: string): void {
    if (this.topics.has(topic)) return;
    if (this.topics.size >= MAX_TOPICS) {
      throw new HttpError(409, `the device holds ${MAX_TOPICS} topics already`);
    }
    this.topics.add(topic);
    this.sortedTopics = undefined;
  }

  unsubscribe(topic: string): void {
    if (this.topics.delete(topic)) this.sortedTopics = undefined;
  }

  clearTopics(): void {
    this.topics.clear();
    this.sortedTopics = undefined;
  }

  /** The subscriptions in order, sorted again only after a change. */
  get subscribed(): readonly string[] {
    return (this.sortedTopics ??= [...this.topics].sort());
  }

  keepInitial(message: SimulatedMessage): void {
    this.initial = message;
  }

  /** The kept initial message, handed out once. */
  takeInitial(): SimulatedMessage | undefined {
    const message = this.initial;
    this.initial = undefined;
    return message;
  }

  close(): void {
    for (const res of this.listeners) res.end();
    this.listeners.clear();
  }
}

export function pushRoutes(push: PushSimulator): Route[] {
  const topicsView = () => ({ subscribed: push.subscribed });
  const topicOf = (params: string[]) => {
    let topic: string;
    try {
      topic = decodeURIComponent(param(params, 0));
    } catch {
      throw new HttpError(400, 'malformed topic');
    }
    if (!TOPIC.test(topic)) throw new HttpError(400, `"${topic}" is not a topic name`);
    return topic;
  };
  return [
    {
      method: 'POST',
      path: '/dev/push',
      handle: async ({ req, res, log }) => {
        const { kind, message } = parsePushRequest(await readJsonObject(req));
        if (kind === 'initial') {
          push.keepInitial(message);
          log('push: kept an initial message for the next start');
          sendJson(res, 200, { kind, kept: true });
          return;
        }
        const delivered = push.deliver(kind, message);
        log(`push: ${kind} message to ${delivered} page(s)`);
        sendJson(res, 200, { kind, delivered });
      },
    },
    {
      method: 'GET',
      path: '/dev/push',
      handle: ({ res }) =>
        sendJson(res, 200, {
          listeners: push.listenerCount,
          initial: push.pendingInitial ?? null,
        }),
    },
    {
      method: 'GET',
      path: '/dev/push/events',
      handle: ({ res }) => push.listen(res),
    },
    {
      method: 'GET',
      path: '/dev/push/initial',
      handle: ({ res }) => {
        const message = push.takeInitial();
        if (message === undefined) {
          res.writeHead(204, { 'Content-Length': '0', 'Cache-Control': 'no-store' });
          res.end();
          return;
        }
        sendJson(res, 200, message);
      },
    },
    {
      method: 'GET',
      path: '/dev/topics',
      handle: ({ res }) => sendJson(res, 200, topicsView()),
    },
    {
      method: 'DELETE',
      path: '/dev/topics',
      handle: ({ res }) => {
        push.clearTopics();
        sendJson(res, 200, topicsView());
      },
    },
    {
      // The app's way: every request of one run in one, as the run made them; the page would
      // otherwise hold six of a browser's connections with them while its start-up waits.
      method: 'POST',
      path: '/dev/topics',
      handle: async ({ req, res }) => {
        for (const { topic, subscribe } of parseTopicChanges(await readJsonObject(req))) {
          if (subscribe) push.subscribe(topic);
          else push.unsubscribe(topic);
        }
        sendJson(res, 200, topicsView());
      },
    },
    {
      method: 'PUT',
      path: /^\/dev\/topics\/([^/]+)$/,
      handle: ({ res, params }) => {
        push.subscribe(topicOf(params));
        sendJson(res, 200, topicsView());
      },
    },
    {
      method: 'DELETE',
      path: /^\/dev\/topics\/([^/]+)$/,
      handle: ({ res, params }) => {
        push.unsubscribe(topicOf(params));
        sendJson(res, 200, topicsView());
      },
    },
  ];
}

/** One topic request of a batch: subscribe to the topic, or unsubscribe from it. */
export interface TopicChange {
  topic: string;
  subscribe: boolean;
}

/** `{changes: [{topic, subscribe}, …]}`, all checked before any is made. */
export function parseTopicChanges(body: Record<string, unknown>): TopicChange[] {
  const { changes } = body;
  if (!Array.isArray(changes)) throw new HttpError(400, '"changes" must be a list');
  return changes.map((change: unknown) => {
    if (!isJsonObject(change)) throw new HttpError(400, 'each change must be an object');
    const { topic, subscribe } = change;
    if (typeof topic !== 'string' || !TOPIC.test(topic)) {
      throw new HttpError(400, `${JSON.stringify(topic)} is not a topic name`);
    }
    if (typeof subscribe !== 'boolean') throw new HttpError(400, '"subscribe" must be a boolean');
    return { topic, subscribe };
  });
}

const KINDS: readonly string[] = ['foreground', 'opened', 'initial'];

/** The body of POST /dev/push; every shape it does not name is refused. */
export function parsePushRequest(body: Record<string, unknown>): PushRequest {
  const { kind, messageId, notification, data, ...rest } = body;
  const unknown = Object.keys(rest);
  if (unknown.length > 0) throw new HttpError(400, `unknown member "${unknown[0]}"`);
  if (typeof kind !== 'string' || !KINDS.includes(kind)) {
    throw new HttpError(400, '"kind" must be "foreground", "opened" or "initial"');
  }
  const message: SimulatedMessage = { data: textMap('data', data) };
  if (messageId !== undefined) {
    if (typeof messageId !== 'string') throw new HttpError(400, '"messageId" must be a text');
    message.messageId = messageId;
  }
  if (notification !== undefined) message.notification = parseNotification(notification);
  return { kind: kind as PushKind, message };
}

function parseNotification(value: unknown): { title?: string; body?: string } {
  if (!isJsonObject(value)) throw new HttpError(400, '"notification" must be an object');
  const out: { title?: string; body?: string } = {};
  for (const [name, text] of Object.entries(value)) {
    if (name !== 'title' && name !== 'body') {
      throw new HttpError(400, `unknown notification member "${name}"`);
    }
    if (typeof text !== 'string') throw new HttpError(400, `notification "${name}" must be a text`);
    out[name] = text;
  }
  return out;
}

function textMap(name: string, value: unknown): Record<string, string> {
  if (!isJsonObject(value)) throw new HttpError(400, `"${name}" must be an object of texts`);
  for (const [key, text] of Object.entries(value)) {
    if (typeof text !== 'string') throw new HttpError(400, `"${name}.${key}" must be a text`);
  }
  return { ...(value as Record<string, string>) };
}
