// React Native Firebase ships no jest mock: its modules reach for native code at import. This one
// covers the modular functions the app calls, as jest.fn so tests can check calls and arguments.
const defaultApp = { name: '[DEFAULT]', options: {} };
const defaultMessaging = { app: defaultApp };

const app = {
  getApp: jest.fn(() => defaultApp),
  getApps: jest.fn(() => [defaultApp]),
  initializeApp: jest.fn(async () => defaultApp),
};

const messaging = {
  getMessaging: jest.fn(() => defaultMessaging),
  getToken: jest.fn(async () => 'mock-fcm-token-0123456789'),
  getAPNSToken: jest.fn(async () => null),
  subscribeToTopic: jest.fn(async () => {}),
  unsubscribeFromTopic: jest.fn(async () => {}),
  setBackgroundMessageHandler: jest.fn(),
  getInitialNotification: jest.fn(async () => null),
  onMessage: jest.fn(() => jest.fn()),
  onNotificationOpenedApp: jest.fn(() => jest.fn()),
  onTokenRefresh: jest.fn(() => jest.fn()),
  requestPermission: jest.fn(async () => 1),
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2 },
};

module.exports = { app, messaging, defaultApp, defaultMessaging };
