import { applicationName, nativeApplicationVersion, nativeBuildVersion } from 'expo-application';

import type { AppInfo, AppInfoSource } from './app_info';

/** The installed package's own version name, build number and label. */
export function createNativeAppInfo() {
  return {
    getAppInfo: async (): Promise<AppInfo> => ({
      versionName: nativeApplicationVersion,
      buildNumber: nativeBuildVersion,
      appName: applicationName,
    }),
  } satisfies AppInfoSource;
}

export const createPlatformAppInfo = createNativeAppInfo;
