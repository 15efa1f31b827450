import { Observable } from '../state';

import type { Banner, BannerListener, FullScreenCallbacks, Interstitial } from './ads';

// Kept free of react-native-google-mobile-ads, whose native-only views break the web bundle.

declare global {
  var __STATSPRING_PREVIEW__: { adFail?: string } | undefined;
}

/** Long enough that the screen is drawn before an ad arrives, as with a real service. */
export const LOAD_DELAY_MS = 50;

type AdKind = 'banner' | 'interstitial';

/** The preview server's AD_FAIL: "banner", "interstitial" or "both" make those loads fail. */
export function previewLoadFails(kind: AdKind): boolean {
  const setting = (globalThis.__STATSPRING_PREVIEW__?.adFail ?? '').trim().toLowerCase();
  return setting === kind || setting === 'both';
}

export const failure = (kind: AdKind) => new Error(`Test ${kind} load failed (AD_FAIL)`);

type BannerPhase = 'created' | 'loading' | 'loaded' | 'released';

export class TestBanner implements Banner {
  readonly phase = new Observable<BannerPhase>('created');
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly listener: BannerListener) {}

  load(): void {
    if (this.phase.value !== 'created') return;
    this.phase.value = 'loading';
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (previewLoadFails('banner')) {
        this.listener.onFailedToLoad(this, failure('banner'));
        return;
      }
      this.phase.value = 'loaded';
      this.listener.onLoaded(this);
    }, LOAD_DELAY_MS);
  }

  release(): void {
    if (this.phase.value === 'released') return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.phase.value = 'released';
  }
}

type InterstitialPhase = 'ready' | 'showing' | 'shown' | 'released';

export class TestInterstitial implements Interstitial {
  phase: InterstitialPhase = 'ready';
  callbacks: FullScreenCallbacks | undefined;

  show(callbacks: FullScreenCallbacks): void {
    const refusal = this.refusal();
    if (refusal !== undefined) {
      setTimeout(() => callbacks.onFailedToShow(this, new Error(`the interstitial ${refusal}`)));
      return;
    }
    this.phase = 'showing';
    this.callbacks = callbacks;
    overlay.open(this);
  }

  release(): void {
    if (this.phase === 'released') return;
    this.phase = 'released';
    overlay.close(this);
  }

  private refusal(): string | undefined {
    if (this.phase === 'released') return 'has been released';
    if (this.phase !== 'ready') return 'has already been shown';
    // Nowhere to draw it: failing lets the screen load the next one instead of waiting forever.
    if (overlay.hosts === 0) return 'has no AdsHost to appear in';
    if (overlay.current.value !== undefined) return 'would cover another one';
    return undefined;
  }

  dismiss(): void {
    if (this.phase !== 'showing') return;
    this.phase = 'shown';
    overlay.close(this);
    const { callbacks } = this;
    this.callbacks = undefined;
    callbacks?.onDismissed(this);
  }
}

/** The one full-screen advertisement on show, drawn by the mounted AdsHost. */
class Overlay {
  readonly current = new Observable<TestInterstitial | undefined>(undefined);
  /** Mounted AdsHosts: with none, a show has nowhere to appear. */
  hosts = 0;

  open(ad: TestInterstitial): void {
    this.current.value = ad;
  }

  close(ad: TestInterstitial): void {
    if (this.current.value !== ad) return;
    this.current.value = undefined;
  }

  readonly mount = (): (() => void) => {
    this.hosts += 1;
    return () => {
      this.hosts -= 1;
    };
  };
}

export const overlay = new Overlay();
