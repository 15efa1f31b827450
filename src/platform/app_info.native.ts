/*
 * Reports the installed package's version, build number and label as `expo-application` exposes
 * them. `getAppInfo` asks `appInfoPort` for its source on each call and keeps none itself, so
 * callers depend on the port, not on the native module.
 */
import { applicationName, nativeApplicationVersion, nativeBuildVersion } from 'expo-application';

import { port, type Port } from './port';

import type { AppInfo, AppInfoSource } from './app_info';

export type { AppInfo, AppInfoSource } from './app_info';

/** The installed package's own version name, build number and label. */
export function createNativeAppInfo(): AppInfoSource {
  return {
    getAppInfo: async (): Promise<AppInfo> => ({
      versionName: nativeApplicationVersion,
      buildNumber: nativeBuildVersion,
      appName: applicationName,
    }),
  };
}

export const appInfoPort: Port<AppInfoSource> = port(createNativeAppInfo);

export function getAppInfo(): Promise<AppInfo> {
  return appInfoPort.get().getAppInfo();
}
