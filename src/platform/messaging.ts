import { createPlatformMessaging } from './messaging_impl';
import { port, type Port } from '../port';

/**
 * Push messaging: the default app of the push service, the device's tokens, topic subscriptions
 * and the three ways a message reaches the app: React Native Firebase on a device
 * (`messaging_impl.native.ts`), the preview server's push simulator in the web preview
 * (`messaging_impl.web.ts`).
 */

/** A push message as the app sees it; the data block of ours is one article record. */
export interface PushMessage {
  messageId?: string;
  notification?: { title?: string; body?: string } | null;
  data: Record<string, string>;
}

export type MessageListener = (message: PushMessage) => void;

export interface Messaging {
  /** Brings up the default app from the platform's own configuration. */
  initializeDefaultApp(): Promise<void>;
  /** The device's push token, or null when the service gives none. */
  getToken(): Promise<string | null>;
  /** The Apple push token; null on every platform that has none. */
  getAPNSToken(): Promise<string | null>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** The handler for messages that arrive while the app is not in the foreground. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** The message whose notification started the app, once; null when there was none. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages that arrive in the foreground; returns the call that stops listening. */
  onMessage(listener: MessageListener): () => void;
  /** Messages whose notification was tapped while the app was in the background. */
  onMessageOpenedApp(listener: MessageListener): () => void;
}

export const messagingPort: Port<Messaging> = port<Messaging>(createPlatformMessaging);
