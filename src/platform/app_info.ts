import { createPlatformAppInfo } from './app_info_impl';
import { port, type Port } from '../port';

/**
 * What the app knows about its own build: the installed package on a device
 * (`app_info_impl.native.ts`), the app config the bundle was built with in a browser
 * (`app_info_impl.web.ts`).
 */
export interface AppInfo {
  versionName: string | null;
  buildNumber: string | null;
  appName: string | null;
}

export interface AppInfoSource {
  getAppInfo(): Promise<AppInfo>;
}

export const appInfoPort: Port<AppInfoSource> = port<AppInfoSource>(createPlatformAppInfo);

export function getAppInfo(): Promise<AppInfo> {
  return appInfoPort.get().getAppInfo();
}
