import { port, type Port } from './port';

/**
 * What the app knows about its own build. `app_info.native.ts` and `app_info.web.ts` carry the
 * implementations and the same exports; this file is what the type checker and any platform
 * without a twin see, and there nothing is known.
 */
export interface AppInfo {
  versionName: string | null;
  buildNumber: string | null;
  appName: string | null;
}

export interface AppInfoSource {
  getAppInfo(): Promise<AppInfo>;
}

export const appInfoPort: Port<AppInfoSource> = port<AppInfoSource>(() => ({
  getAppInfo: async () => ({ versionName: null, buildNumber: null, appName: null }),
}));

export function getAppInfo(): Promise<AppInfo> {
  return appInfoPort.get().getAppInfo();
}
