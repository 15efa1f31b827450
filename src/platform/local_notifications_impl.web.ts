import { createElement } from 'react';

import type { InitialisationSettings, LocalNotifications } from './local_notifications';
import { batch, Observable, ObservableList } from '../state';
import { BannerHost } from './notification_banner.web';
import { startTimer } from './timers';

export interface Banner {
  /** Unique among the banners shown, unlike the notification's own id. */
  readonly key: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
}

/** How many banners the band shows at once; older ones are counted until asked for. */
export const SHOWN_BANNERS = 3;
/** How long a banner stays when nobody touches it. */
export const BANNER_MS = 6000;

/** What keeps the band from timing out: a reader's keyboard focus, pointer or finger on it. */
export type BannerHold = 'focus' | 'pointer' | 'touch';

/**
 * The browser has no notification tray of ours: each notification is a banner on the page until
 * it is clicked (which counts as the tap), dismissed, or its time is up. A burst shows its newest
 * few and counts the rest, which the count's button brings into view: the band draws only what it
 * shows, so a long burst costs the page a few banners, not all of them. The banners wait here until
 * the host draws them, so a notification shown before the host mounts is not lost.
 *
 * No banner leaves while the band holds the focus or the pointer: someone is reading it or about
 * to press it. When both have left, every banner's time starts again in full, so a reader who
 * looked away for a moment does not come back to banners on the point of going.
 */
export class BannerNotifications implements LocalNotifications {
  private readonly banners = new ObservableList<Banner>();
  private readonly expanded = new Observable<boolean>(false);
  private readonly holds = new Set<BannerHold>();
  /** Bumped at each release, so that timers started before it no longer count. */
  private round = 0;
  private lastKey = 0;
  private onTap: InitialisationSettings['onTap'] | undefined;

  readonly LocalNotificationHost = () => createElement(BannerHost, { notifications: this });

  async initialise(settings: InitialisationSettings): Promise<void> {
    this.onTap = settings.onTap;
  }

  androidImplementation(): null {
    return null;
  }

  // A page in the background has no taps to deliver: its banners wait until it is looked at.
  onBackgroundTap(): void {}

  // The banners are the page's own drawing, which needs no permission from the browser.
  async requestPermission(): Promise<'granted'> {
    return 'granted';
  }

  async show(_id: number, title: string, body: string, _details: unknown, payload: string) {
    const key = ++this.lastKey;
    this.banners.append([{ key, title, body, payload }]);
    this.arm(key);
  }

  /** The banners the band draws, oldest first. */
  get shown(): readonly Banner[] {
    const kept = this.banners.value;
    return this.expanded.value ? kept : kept.slice(Math.max(0, kept.length - SHOWN_BANNERS));
  }

  /** The notifications of a burst that the band has no room for until asked. */
  get more(): number {
    return this.expanded.value ? 0 : Math.max(0, this.banners.value.length - SHOWN_BANNERS);
  }

  /** Draws every kept banner, the counted ones too. */
  showMore(): void {
    this.expanded.value = true;
  }

  get held(): boolean {
    return this.holds.size > 0;
  }

  hold(what: BannerHold): void {
    this.holds.add(what);
  }

  release(what: BannerHold): void {
    if (!this.holds.delete(what) || this.held) return;
    this.round += 1;
    for (const banner of this.banners.value) this.arm(banner.key);
  }

  tap(key: number): void {
    const banner = this.take(key);
    if (banner !== undefined) this.onTap?.({ payload: banner.payload });
  }

  /** Swiping a notification away from a tray: gone, and nothing opens. */
  dismiss(key: number): void {
    this.take(key);
  }

  private arm(key: number): void {
    const round = this.round;
    startTimer(BANNER_MS, () => {
      if (!this.held && round === this.round) this.take(key);
    });
  }

  private take(key: number): Banner | undefined {
    const banner = this.banners.value.find((b) => b.key === key);
    if (banner === undefined) return undefined;
    const rest = this.banners.value.filter((b) => b !== banner);
    batch(() => {
      this.banners.value = rest;
      if (rest.length === 0) {
        // The band is gone with its last banner, and with it the focus and the pointer it held.
        this.expanded.value = false;
        this.holds.clear();
      }
    });
    return banner;
  }
}

export const createPlatformLocalNotifications = () => new BannerNotifications();
