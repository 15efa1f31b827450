import { port, type Port } from './port';

import type { Messaging } from './messaging';

export type {
  ForegroundPresentationOptions,
  MessageListener,
  Messaging,
  PushMessage,
} from './messaging';

/**
 * The browser has no push service of ours yet: every call is a logged no-op. Keeping this twin
 * free of the Firebase library keeps it out of the web bundle, where it cannot work.
 */
export function createWebMessaging(): Messaging {
  const note = (text: string) => console.log(`push messaging (web): ${text}`);
  return {
    initializeDefaultApp: async () => note('initializeDefaultApp'),
    getToken: async () => {
      note('getToken');
      return null;
    },
    getAPNSToken: async () => {
      note('getAPNSToken');
      return null;
    },
    subscribeToTopic: async (topic) => note(`subscribeToTopic ${topic}`),
    unsubscribeFromTopic: async (topic) => note(`unsubscribeFromTopic ${topic}`),
    setForegroundPresentationOptions: async () => note('setForegroundPresentationOptions'),
    setBackgroundMessageHandler: () => note('setBackgroundMessageHandler'),
    getInitialMessage: async () => {
      note('getInitialMessage');
      return null;
    },
    onMessage: () => {
      note('onMessage');
      return () => {};
    },
    onMessageOpenedApp: () => {
      note('onMessageOpenedApp');
      return () => {};
    },
  };
}

export const messagingPort: Port<Messaging> = port(createWebMessaging);
