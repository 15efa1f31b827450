import { Observable } from '../state';

import type { Banner, BannerListener } from './ads';

export type BannerPhase = 'created' | 'loading' | 'loaded' | 'released';

/**
 * The service loads a banner through its native view, so `load` only marks the banner as wanted:
 * the view that `BannerView` mounts from then on makes the request, and reports to the listener.
 */
export class NativeBanner implements Banner {
  readonly phase = new Observable<BannerPhase>('created');

  constructor(
    readonly unitId: string,
    private readonly listener: BannerListener,
  ) {}

  load(): void {
    if (this.phase.value !== 'created') return;
    this.phase.value = 'loading';
  }

  release(): void {
    this.phase.value = 'released';
  }

  readonly onAdLoaded = (): void => {
    if (this.phase.value === 'released') return;
    this.phase.value = 'loaded';
    this.listener.onLoaded(this);
  };

  readonly onAdFailedToLoad = (error: Error): void => {
    if (this.phase.value === 'released') return;
    this.listener.onFailedToLoad(this, error);
  };
}
