import { PermissionStatus, requestTrackingPermissionsAsync } from 'expo-tracking-transparency';
import { Platform } from 'react-native';

import type { Tracking, TrackingStatus } from './tracking';

/** Apple's prompt on iOS; Android has no such authorisation and is answered at once. */
export function createNativeTracking(os: string = Platform.OS) {
  if (os !== 'ios') {
    return { requestTrackingAuthorization: async () => 'notSupported' } satisfies Tracking;
  }
  return {
    requestTrackingAuthorization: async () =>
      statusOf((await requestTrackingPermissionsAsync()).status),
  } satisfies Tracking;
}

/** The library reports Apple's "restricted" as denied too, so the two cannot be told apart. */
function statusOf(status: PermissionStatus): TrackingStatus {
  switch (status) {
    case PermissionStatus.GRANTED:
      return 'authorized';
    case PermissionStatus.UNDETERMINED:
      return 'notDetermined';
    default:
      return 'denied';
  }
}

export const createPlatformTracking = () => createNativeTracking();
