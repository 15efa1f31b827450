import { PermissionStatus, requestTrackingPermissionsAsync } from 'expo-tracking-transparency';
import { Platform } from 'react-native';

import { port, type Port } from './port';

import type { Tracking, TrackingStatus } from './tracking';

export type { Tracking, TrackingStatus } from './tracking';

/** Apple's prompt on iOS; Android has no such authorisation and is answered at once. */
export function createNativeTracking(os: string = Platform.OS): Tracking {
  if (os !== 'ios') return { requestTrackingAuthorization: async () => 'notSupported' };
  return {
    requestTrackingAuthorization: async () =>
      statusOf((await requestTrackingPermissionsAsync()).status),
  };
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

export const trackingPort: Port<Tracking> = port(() => createNativeTracking());
