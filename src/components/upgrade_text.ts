import type { UpgradePrompt } from '../controllers/upgrade_checker';

const BODY =
  'A new version of {{appName}} is available! Version {{currentAppStoreVersion}} is now available-you have {{currentInstalledVersion}}.';

/** The dialog's body text with the prompt's values in place; a missing value leaves nothing. */
export function promptBody(prompt: UpgradePrompt): string {
  const values: Record<string, string | null> = {
    appName: prompt.appName,
    currentAppStoreVersion: prompt.storeVersion,
    currentInstalledVersion: prompt.installedVersion,
  };
  return BODY.replace(/\{\{(\w+)\}\}/g, (_, name: string) => values[name] ?? '');
}
