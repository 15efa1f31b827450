import { getApp } from '@react-native-firebase/app';
import {
  getAPNSToken,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  setBackgroundMessageHandler,
  subscribeToTopic,
  unsubscribeFromTopic,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import type { Messaging, PushMessage } from './messaging';

/** Firebase Cloud Messaging on its default instance, the one every call of the app goes to. */
export function createFirebaseMessaging() {
  const instance = () => getMessaging();
  return {
    initializeDefaultApp: async () => {
      // The native SDK brings the default app up at launch from google-services.json; asking
      // for it fails here, not later, when that configuration is missing.
      getApp();
    },
    getToken: async () => (await getToken(instance())) || null,
    getAPNSToken: async () => (await getAPNSToken(instance())) ?? null,
    subscribeToTopic: (topic) => subscribeToTopic(instance(), topic),
    unsubscribeFromTopic: (topic) => unsubscribeFromTopic(instance(), topic),
    setBackgroundMessageHandler: (handler) =>
      setBackgroundMessageHandler(instance(), (message) => handler(toPushMessage(message))),
    getInitialMessage: async () => {
      const message = await getInitialNotification(instance());
      return message ? toPushMessage(message) : null;
    },
    onMessage: (listener) => onMessage(instance(), (message) => listener(toPushMessage(message))),
    onMessageOpenedApp: (listener) =>
      onNotificationOpenedApp(instance(), (message) => listener(toPushMessage(message))),
  } satisfies Messaging;
}

/** The data block as texts: the service delivers texts, but its typing also allows objects. */
export function toPushMessage(message: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  const { notification } = message;
  return {
    messageId: message.messageId,
    notification: notification ? { title: notification.title, body: notification.body } : null,
    data,
  };
}

export const createPlatformMessaging = createFirebaseMessaging;
