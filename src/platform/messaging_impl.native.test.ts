/*
 * Checks the Firebase adapter against a mocked library: calls must reach the default instance, and
 * messages must be converted on the way back. The shared `remote` and `converted` pair is the
 * expected translation wherever a message passes through. Listener tests pull the registered
 * callback out of the mock and call it as the library would.
 */
import { getApp } from '@react-native-firebase/app';
import * as rnfb from '@react-native-firebase/messaging';

import { createFirebaseMessaging, toPushMessage } from './messaging_impl.native';
import { nth } from '../testing/nth';

const lib = jest.mocked(rnfb);
// The mock's getMessaging always answers with the same default instance.
const defaultInstance = rnfb.getMessaging();

/**
 * Covers what conversion changes: `titleLocKey` and `from` are dropped, and the nested `extra`
 * object becomes JSON text, while plain strings pass unchanged.
 */
const remote: rnfb.RemoteMessage = {
  messageId: 'm-1',
  notification: { title: 'Headline', body: 'Body text', titleLocKey: 'ignored' },
  data: { title: 'Headline', sport: 'nfl', extra: { nested: 1 } },
  from: '/topics/nfl_news',
};
const converted = {
  messageId: 'm-1',
  notification: { title: 'Headline', body: 'Body text' },
  data: { title: 'Headline', sport: 'nfl', extra: '{"nested":1}' },
};

// Clears recorded calls but keeps implementations, so call counts start at zero in each test and
// `getMessaging` still answers with `defaultInstance`.
beforeEach(() => jest.clearAllMocks());

describe('Firebase messaging port', () => {
  test.each([
    ['subscribeToTopic', lib.subscribeToTopic],
    ['unsubscribeFromTopic', lib.unsubscribeFromTopic],
  ] as const)('%s goes to the default instance with the topic', async (name, fn) => {
    await createFirebaseMessaging()[name]('nba_news');
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn).toHaveBeenCalledWith(defaultInstance, 'nba_news');
  });

  // The adapter uses `||`, so an empty token becomes null; `??` would let '' through.
  test.each([
    ['a token', 'abc123', 'abc123'],
    ['an empty token', '', null],
  ])('getToken with %s', async (_, answer, expected) => {
    lib.getToken.mockResolvedValueOnce(answer);
    await expect(createFirebaseMessaging().getToken()).resolves.toBe(expected);
    expect(lib.getToken).toHaveBeenCalledWith(defaultInstance);
  });

  test('getAPNSToken answers null where the library has none', async () => {
    await expect(createFirebaseMessaging().getAPNSToken()).resolves.toBeNull();
    expect(lib.getAPNSToken).toHaveBeenCalledWith(defaultInstance);
  });

  test('initializeDefaultApp asks for the default app and fails when it is not configured', async () => {
    const messaging = createFirebaseMessaging();
    await expect(messaging.initializeDefaultApp()).resolves.toBeUndefined();
    expect(getApp).toHaveBeenCalledWith();
    // Throws for one call only, after the earlier call has succeeded. The adapter's method is
    // async, so the throw arrives as a rejection.
    jest.mocked(getApp).mockImplementationOnce(() => {
      throw new Error('No Firebase App [DEFAULT] has been created');
    });
    await expect(messaging.initializeDefaultApp()).rejects.toThrow('[DEFAULT]');
  });

  test.each([
    ['a message', remote, converted],
    ['none', null, null],
  ])('getInitialMessage with %s', async (_, answer, expected) => {
    lib.getInitialNotification.mockResolvedValueOnce(answer);
    await expect(createFirebaseMessaging().getInitialMessage()).resolves.toEqual(expected);
    expect(lib.getInitialNotification).toHaveBeenCalledWith(defaultInstance);
  });

  test.each([
    ['onMessage', lib.onMessage],
    ['onMessageOpenedApp', lib.onNotificationOpenedApp],
  ] as const)('%s hands converted messages on and returns the library unsubscribe', (name, fn) => {
    const unsubscribe = jest.fn();
    fn.mockReturnValueOnce(unsubscribe);
    const listener = jest.fn();
    const stop = createFirebaseMessaging()[name](listener);

    expect(fn).toHaveBeenCalledWith(defaultInstance, expect.any(Function));
    // The recorded arguments are the instance and the adapter's wrapper; the wrapper is what must
    // convert before calling the listener.
    const [, delivered] = nth(fn.mock.calls, 0);
    delivered(remote);
    expect(listener).toHaveBeenCalledWith(converted);
    stop();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });

  test('the background handler receives converted messages and the library waits for it', () => {
    const done = Promise.resolve();
    const handler = jest.fn(() => done);
    createFirebaseMessaging().setBackgroundMessageHandler(handler);

    expect(lib.setBackgroundMessageHandler).toHaveBeenCalledWith(
      defaultInstance,
      expect.any(Function),
    );
    const [, registered] = nth(lib.setBackgroundMessageHandler.mock.calls, 0);
    // `toBe` demands the handler's own promise. A wrapper that forgot to return it would give
    // undefined, leaving the library nothing to wait for.
    expect(registered(remote)).toBe(done);
    expect(handler).toHaveBeenCalledWith(converted);
  });
});

describe('toPushMessage', () => {
  // `toEqual` ignores undefined properties, so the second case would also pass if `messageId` were
  // left out altogether. A missing data block must still yield an empty object, since
  // `PushMessage` requires `data`.
  test.each([
    ['no data block', { messageId: 'x' }, { messageId: 'x', notification: null, data: {} }],
    [
      'a data-only message',
      { data: { url: 'https://a.example/1' } },
      { messageId: undefined, notification: null, data: { url: 'https://a.example/1' } },
    ],
  ])('%s', (_, message, expected) => {
    expect(toPushMessage(message)).toEqual(expected);
  });
});
