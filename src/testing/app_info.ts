import type { AppInfo, AppInfoSource } from '../platform/app_info';

/** Answers with the given information, or fails with the given error. */
export class FakeAppInfo implements AppInfoSource {
  constructor(
    private readonly answer: AppInfo | Error = {
      versionName: '2.4.0',
      buildNumber: '31',
      appName: 'Statspring',
    },
  ) {}

  async getAppInfo(): Promise<AppInfo> {
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
