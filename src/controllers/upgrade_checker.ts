// One function per file: the package's index would bring ranges, sorting and the rest along.
import coerce from 'semver/functions/coerce';
import gt from 'semver/functions/gt';
import lt from 'semver/functions/lt';
import valid from 'semver/functions/valid';

import { getAppInfo, type AppInfo } from '../platform/app_info';
import { Observable } from '../state';
import { startTimer } from '../platform/timers';
import {
  lookupStore,
  onReturnToForeground,
  openStoreListing,
  type StoreListing,
} from '../platform/upgrade';
import { SettingsStore } from '../settings';

/** The time of the last prompt, in milliseconds since the epoch. */
export const LAST_PROMPT_KEY = 'upgradeLastPromptAt';
export const PROMPT_INTERVAL_MS = 172_800 * 1000;

const MINIMUM_TAG = /\[\s*Minimum supported app version\s*:\s*([^\]]*?)\s*\]/i;

/** The dialog's contents: the texts as the store and the app give them. */
export interface UpgradePrompt {
  appName: string | null;
  storeVersion: string;
  installedVersion: string;
  mandatory: boolean;
  listingUrl: string | null;
}

export interface UpgradeCheckerOptions {
  now?: () => number;
  /** Where the time of the last prompt is kept; the checker opens it before its first read. */
  store?: SettingsStore;
}

// The prompt's own small store: the settings file holds the user's choices and nothing else.
let promptStore: SettingsStore | undefined;
function defaultPromptStore(): SettingsStore {
  return (promptStore ??= new SettingsStore(undefined, 'upgrade_prompt'));
}

/**
 * A version as semver reads it. Stores and builds often drop trailing zeros ("2.5", "3"), so one
 * to three plain numbers count as that version padded with zeros; anything else must be a full
 * semantic version ("2.5.0-beta.1"). "Varies with device" or "2.5.0.1" is unreadable.
 */
export function readVersion(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  if (/^v?\d+(\.\d+){0,2}$/i.test(trimmed)) return coerce(trimmed)?.version ?? null;
  return valid(trimmed);
}

/** The minimum supported version stated in a store description, when there is a readable one. */
export function minimumSupportedVersion(description: string | null): string | null {
  const tag = description === null ? null : MINIMUM_TAG.exec(description);
  return tag ? readVersion(tag[1]) : null;
}

export type UpgradeDecision = { show: false } | { show: true; mandatory: boolean };

/** Whether a completed check shows a prompt; the one-at-a-time rule is the checker's. */
export function decideUpgrade(input: {
  installedVersion: string | null;
  listing: StoreListing;
  lastPromptAt: number | undefined;
  now: number;
}): UpgradeDecision {
  const installed = readVersion(input.installedVersion);
  const offered = readVersion(input.listing.storeVersion);
  if (installed === null || offered === null || !gt(offered, installed)) {
    return { show: false };
  }
  const minimum = minimumSupportedVersion(input.listing.description);
  const mandatory = minimum !== null && lt(installed, minimum);
  if (mandatory) return { show: true, mandatory };
  // A last prompt "in the future" means the clock was set back; it does not hold the prompt off.
  const elapsed = input.lastPromptAt === undefined ? Infinity : input.now - input.lastPromptAt;
  if (elapsed >= 0 && elapsed < PROMPT_INTERVAL_MS) return { show: false };
  return { show: true, mandatory };
}

/**
 * Compares the installed version with what the store offers, at set-up and on every return to
 * the foreground, and holds the prompt that the dialog shows.
 */
export class UpgradeChecker {
  /** The prompt on screen; null while none is. */
  readonly prompt = new Observable<UpgradePrompt | null>(null);
  private readonly now: () => number;
  private readonly store: SettingsStore;
  // Raised from the moment a prompt is decided on, so that a check completing before the dialog
  // has opened cannot decide on a second one.
  private prompting = false;
  private stopListening: (() => void) | undefined;
  private disposed = false;

  constructor(options: UpgradeCheckerOptions = {}) {
    this.now = options.now ?? Date.now;
    this.store = options.store ?? defaultPromptStore();
  }

  /** The first check, and a check on every later return to the foreground. */
  start(): void {
    if (this.disposed) return;
    this.stopListening ??= onReturnToForeground(() => void this.check());
    void this.check();
  }

  /** Never rejects: whatever cannot be learnt means no prompt. */
  async check(): Promise<void> {
    await this.store.open();
    const lastPromptAt = this.store.getInt(LAST_PROMPT_KEY);
    const info = await getAppInfo().catch((): AppInfo | null => null);
    if (info === null || info.versionName === null) return;
    const listing = await lookupStore().catch(() => null);
    if (listing === null || this.disposed) return;
    const now = this.now();
    const decision = decideUpgrade({
      installedVersion: info.versionName,
      listing,
      lastPromptAt,
      now,
    });
    if (!decision.show || this.prompting) return;
    this.prompting = true;
    this.store.put(LAST_PROMPT_KEY, Math.floor(now));
    const prompt: UpgradePrompt = {
      appName: info.appName,
      storeVersion: (listing.storeVersion ?? '').trim(),
      installedVersion: info.versionName.trim(),
      mandatory: decision.mandatory,
      listingUrl: listing.listingUrl,
    };
    startTimer(0, () => {
      if (!this.disposed) this.prompt.value = prompt;
    });
  }

  /** The 2-day interval still holds for the next check: the time was stored when it opened. */
  later(): void {
    this.close();
  }

  /** "UPDATE NOW": the listing, and the dialog closes unless the update is mandatory. */
  updateNow(): void {
    const shown = this.prompt.value;
    if (shown === null) return;
    if (shown.listingUrl !== null) {
      void openStoreListing(shown.listingUrl).catch((error: unknown) => {
        console.log(`store listing open error ${String(error)}`);
      });
    }
    if (!shown.mandatory) this.close();
  }

  dispose(): void {
    this.disposed = true;
    this.stopListening?.();
    this.stopListening = undefined;
    this.close();
  }

  private close(): void {
    this.prompting = false;
    this.prompt.value = null;
  }
}
