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

/** How many banners the band shows at once; older ones are only counted. */
export const SHOWN_BANNERS = 3;
/** How long a banner stays when nobody touches it. */
export const BANNER_MS = 6000;

/**
 * The browser has no notification tray of ours: each notification is a banner at the top of the
 * page until it is clicked (which counts as the tap), dismissed, or its time is up. A burst shows
 * its newest few and counts the rest, so every push costs the same however many came before it.
 * The banners wait here until the host draws them, so a notification shown before the host
 * mounts is not lost.
 */
export class BannerNotifications implements LocalNotifications {
  private readonly banners = new ObservableList<Banner>();
  private readonly hidden = new Observable<number>(0);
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
    const shown = this.banners.value;
    batch(() => {
      if (shown.length < SHOWN_BANNERS) {
        this.banners.append([{ key, title, body, payload }]);
      } else {
        this.hidden.value += 1;
        this.banners.value = [...shown.slice(1), { key, title, body, payload }];
      }
    });
    startTimer(BANNER_MS, () => this.take(key));
  }

  get shown(): readonly Banner[] {
    return this.banners.value;
  }

  /** The notifications of a burst that the band had no room for. */
  get more(): number {
    return this.hidden.value;
  }

  tap(key: number): void {
    const banner = this.take(key);
    if (banner !== undefined) this.onTap?.({ payload: banner.payload });
  }

  /** Swiping a notification away from a tray: gone, and nothing opens. */
  dismiss(key: number): void {
    this.take(key);
  }

  private take(key: number): Banner | undefined {
    const banner = this.banners.value.find((b) => b.key === key);
    if (banner === undefined) return undefined;
    const rest = this.banners.value.filter((b) => b !== banner);
    batch(() => {
      this.banners.value = rest;
      // The count belongs to the burst on screen; it goes with the band's last banner.
      if (rest.length === 0) this.hidden.value = 0;
    });
    return banner;
  }
}

export const createPlatformLocalNotifications = () => new BannerNotifications();
