import Constants from 'expo-constants';

import type { AppInfo, AppInfoSource } from './app_info';

/** A browser has no installed package, so the app config the bundle was built with answers. */
export function createWebAppInfo() {
  return {
    getAppInfo: async (): Promise<AppInfo> => {
      const app = Constants.expoConfig;
      const buildNumber: unknown = app?.extra?.buildNumber;
      return {
        versionName: app?.version ?? null,
        buildNumber: typeof buildNumber === 'string' ? buildNumber : null,
        appName: app?.name ?? null,
      };
    },
  } satisfies AppInfoSource;
}

export const createPlatformAppInfo = createWebAppInfo;
