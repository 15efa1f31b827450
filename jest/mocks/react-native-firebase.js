// React Native Firebase ships no jest mock: its modules reach for native code at import. This one
// covers the modular functions the app calls, as jest.fn so tests can check calls and arguments.
const defaultApp = { name: '[DEFAULT]', options: {} };
const defaultMessaging = { app: defaultApp };

// As the library does: its messaging module registers the headless task that Android runs for a
// background message when first made, and the task calls whatever handler is set by then. A test
// that evaluates the bundle in a module registry of its own gets a React Native of its own.
const HEADLESS_TASK = 'ReactNativeFirebaseMessagingHeadlessTask';
let backgroundHandler;
const registeredWith = new WeakSet();

function messagingModule() {
  const { AppRegistry } = require('react-native');
  if (!registeredWith.has(AppRegistry)) {
    registeredWith.add(AppRegistry);
    AppRegistry.registerHeadlessTask(HEADLESS_TASK, () => async (message) => {
      if (backgroundHandler === undefined) return;
      await backgroundHandler(message);
    });
  }
  return defaultMessaging;
}

const app = {
  getApp: jest.fn(() => defaultApp),
  getApps: jest.fn(() => [defaultApp]),
  initializeApp: jest.fn(async () => defaultApp),
};

const messaging = {
  getMessaging: jest.fn(messagingModule),
  getToken: jest.fn(async () => 'mock-fcm-token-0123456789'),
  getAPNSToken: jest.fn(async () => null),
  subscribeToTopic: jest.fn(async () => {}),
  unsubscribeFromTopic: jest.fn(async () => {}),
  setBackgroundMessageHandler: jest.fn((_instance, handler) => {
    backgroundHandler = handler;
  }),
  getInitialNotification: jest.fn(async () => null),
  onMessage: jest.fn(() => jest.fn()),
  onNotificationOpenedApp: jest.fn(() => jest.fn()),
  onTokenRefresh: jest.fn(() => jest.fn()),
  requestPermission: jest.fn(async () => 1),
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2 },
};

module.exports = { app, messaging, defaultApp, defaultMessaging, HEADLESS_TASK };
