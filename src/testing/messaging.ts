import type { MessageListener, Messaging, PushMessage } from '../platform/messaging';

export type MessagingCall =
  | { name: 'initializeDefaultApp' }
  | { name: 'getToken' }
  | { name: 'getAPNSToken' }
  | { name: 'subscribeToTopic'; topic: string }
  | { name: 'unsubscribeFromTopic'; topic: string }
  | { name: 'setBackgroundMessageHandler' }
  | { name: 'getInitialMessage' }
  | { name: 'onMessage' }
  | { name: 'onMessageOpenedApp' };

export interface FakeMessagingOptions {
  token?: string | null;
  apnsToken?: string | null;
  initialMessage?: PushMessage | null;
  /** When set, every subscribe and unsubscribe request fails with it. */
  topicFailure?: Error;
  /** When set, initialising the default app fails with it. */
  initFailure?: Error;
}

/** A push service that records what the app asks of it and delivers what a test hands it. */
export class FakeMessaging implements Messaging {
  readonly calls: MessagingCall[] = [];
  backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  private readonly foreground = new Set<MessageListener>();
  private readonly openedApp = new Set<MessageListener>();

  constructor(private readonly options: FakeMessagingOptions = {}) {}

  /** The subscribe and unsubscribe requests in the order they were made, as "+topic" / "-topic". */
  topicRequests(): string[] {
    return this.calls.flatMap((call) => {
      if (call.name === 'subscribeToTopic') return [`+${call.topic}`];
      if (call.name === 'unsubscribeFromTopic') return [`-${call.topic}`];
      return [];
    });
  }

  async initializeDefaultApp(): Promise<void> {
    this.calls.push({ name: 'initializeDefaultApp' });
    if (this.options.initFailure) throw this.options.initFailure;
  }

  async getToken(): Promise<string | null> {
    this.calls.push({ name: 'getToken' });
    return this.options.token ?? null;
  }

  async getAPNSToken(): Promise<string | null> {
    this.calls.push({ name: 'getAPNSToken' });
    return this.options.apnsToken ?? null;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.calls.push({ name: 'subscribeToTopic', topic });
    if (this.options.topicFailure) throw this.options.topicFailure;
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.calls.push({ name: 'unsubscribeFromTopic', topic });
    if (this.options.topicFailure) throw this.options.topicFailure;
  }

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.calls.push({ name: 'setBackgroundMessageHandler' });
    this.backgroundHandler = handler;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    this.calls.push({ name: 'getInitialMessage' });
    return this.options.initialMessage ?? null;
  }

  onMessage(listener: MessageListener): () => void {
    this.calls.push({ name: 'onMessage' });
    return listen(this.foreground, listener);
  }

  onMessageOpenedApp(listener: MessageListener): () => void {
    this.calls.push({ name: 'onMessageOpenedApp' });
    return listen(this.openedApp, listener);
  }

  /** How many foreground and opened-app listeners are attached now. */
  get listenerCount(): number {
    return this.foreground.size + this.openedApp.size;
  }

  /** A message arriving while the app is in the foreground. */
  deliverForeground(message: PushMessage): void {
    for (const listener of [...this.foreground]) listener(message);
  }

  /** A tap on a message's system notification while the app was in the background. */
  deliverOpenedApp(message: PushMessage): void {
    for (const listener of [...this.openedApp]) listener(message);
  }

  /** A message arriving while the app is not in the foreground; fails when no handler is set. */
  deliverBackground(message: PushMessage): Promise<void> {
    if (!this.backgroundHandler) throw new Error('no background message handler is set');
    return this.backgroundHandler(message);
  }
}

function listen(listeners: Set<MessageListener>, listener: MessageListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
