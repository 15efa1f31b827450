/*
 * Checks how the native tracking prompt's answers are translated, with the library's request
 * function replaced by a mock. The platform name is passed in, so both branches run on any host.
 */
import { PermissionStatus, requestTrackingPermissionsAsync } from 'expo-tracking-transparency';

import { createNativeTracking } from './tracking_impl.native';

// PermissionStatus stays the real enum, because statusOf compares against its values.
jest.mock('expo-tracking-transparency', () => ({
  ...jest.requireActual('expo-tracking-transparency'),
  requestTrackingPermissionsAsync: jest.fn(),
}));

const request = jest.mocked(requestTrackingPermissionsAsync);

afterEach(() => request.mockReset());

test('Android answers not supported at once and never reaches the library', async () => {
  await expect(createNativeTracking('android').requestTrackingAuthorization()).resolves.toBe(
    'notSupported',
  );
  expect(request).not.toHaveBeenCalled();
});

test.each([
  [PermissionStatus.GRANTED, 'authorized'],
  [PermissionStatus.DENIED, 'denied'],
  [PermissionStatus.UNDETERMINED, 'notDetermined'],
])('on iOS the answer %s is named %s', async (status, name) => {
  // The row's status alone decides the result: granted stays false even for GRANTED.
  request.mockResolvedValue({ status, granted: false, canAskAgain: false, expires: 'never' });

  await expect(createNativeTracking('ios').requestTrackingAuthorization()).resolves.toBe(name);
  expect(request).toHaveBeenCalledTimes(1);
});
