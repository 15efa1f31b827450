/*
 * Simulates banners and full-screen ads in a browser page, with timers in place of an ad service.
 * Loads report to the caller's listener or callbacks after a short delay, and a page-wide setting
 * can turn them into failures. A banner carries an observable phase that its view follows. A
 * loaded interstitial, when shown, puts itself into the module's single overlay, and the mounted
 * host draws it there until it is dismissed or released, so a host has to be mounted before a show
 * can succeed.
 */
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View, type HostInstance } from 'react-native';

import { modalDialogProps, useModalFocus } from '../components/modal_focus';
import { hind } from '../fonts';
import { BANNER_HEIGHT, BANNER_WIDTH } from '../banner_size';
import { Observable, observer } from '../state';

import type {
  Ads,
  Banner,
  BannerListener,
  BannerViewProps,
  FullScreenCallbacks,
  Interstitial,
} from './ads';

// Kept free of react-native-google-mobile-ads, whose native-only views break the web bundle.

declare global {
  var __STATSPRING_PREVIEW__: { adFail?: string } | undefined;
}

/** Long enough that the screen is drawn before an ad arrives, as with a real service. */
const LOAD_DELAY_MS = 50;

type AdKind = 'banner' | 'interstitial';

/** The preview server's AD_FAIL: "banner", "interstitial" or "both" make those loads fail. */
export function previewLoadFails(kind: AdKind): boolean {
  // Case and outer spaces don't matter: " Both " fails both kinds. With no setting, neither
  // comparison below matches and loads succeed.
  const setting = (globalThis.__STATSPRING_PREVIEW__?.adFail ?? '').trim().toLowerCase();
  return setting === kind || setting === 'both';
}

const failure = (kind: AdKind) => new Error(`Test ${kind} load failed (AD_FAIL)`);

type BannerPhase = 'created' | 'loading' | 'loaded' | 'released';

class TestBanner implements Banner {
  readonly phase = new Observable<BannerPhase>('created');
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly listener: BannerListener) {}

  load(): void {
    // Only the first call starts a timer; a repeat, or a call after release, finds another phase
    // and does nothing.
    if (this.phase.value !== 'created') return;
    this.phase.value = 'loading';
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (previewLoadFails('banner')) {
        // The phase stays at loading after a failure, so the view keeps drawing nothing and a
        // further load call is ignored.
        this.listener.onFailedToLoad(this, failure('banner'));
        return;
      }
      this.phase.value = 'loaded';
      this.listener.onLoaded(this);
    }, LOAD_DELAY_MS);
  }

  release(): void {
    if (this.phase.value === 'released') return;
    // Without this, a pending timer would still move a released banner to loaded and call its
    // listener.
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.phase.value = 'released';
  }
}

const TestBannerView = observer(function TestBannerView({ banner }: { banner: TestBanner }) {
  if (banner.phase.value !== 'loaded') return null;
  return (
    <View style={styles.banner} accessibilityLabel="Test ad">
      <Text style={styles.bannerText}>Test ad</Text>
    </View>
  );
});

function BannerViewOf({ banner }: BannerViewProps) {
  return banner instanceof TestBanner ? <TestBannerView banner={banner} /> : null;
}

type InterstitialPhase = 'ready' | 'showing' | 'shown' | 'released';

class TestInterstitial implements Interstitial {
  phase: InterstitialPhase = 'ready';
  callbacks: FullScreenCallbacks | undefined;

  show(callbacks: FullScreenCallbacks): void {
    const refusal = this.refusal();
    if (refusal !== undefined) {
      // Reported from a timer, so the callback never runs inside the call to show. The phase is
      // left alone: an ad refused for want of a host is still ready and can be shown later.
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
    // Clears the screen if this ad is on it. onDismissed does not follow, because dismiss acts
    // only in the showing phase.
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
    // The phase changes first, so a second press of Close stops at the guard above. The overlay is
    // emptied before the callback runs, so onDismissed can show another ready ad straight away.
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
    // Only the ad on show may clear the slot: releasing a ready ad B while A is showing leaves A
    // in place.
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

const overlay = new Overlay();

const TestAdsHost = observer(function TestAdsHost() {
  // Counts this host once per mount; the function that mount returns is the effect's cleanup and
  // takes it off the count again.
  useEffect(() => overlay.mount(), []);
  const ad = overlay.current.value;
  const modal = useRef<HostInstance>(null);
  const close = useRef<HostInstance>(null);
  // Called before the early return, since hooks have to run in the same order on each render, with
  // or without an ad.
  useModalFocus({ open: ad !== undefined, modal, initial: close });
  if (ad === undefined) return null;
  return (
    <View ref={modal} style={styles.overlay} {...modalDialogProps('Test interstitial')}>
      <Text style={styles.overlayText}>Test interstitial</Text>
      <Pressable
        ref={close}
        accessibilityRole="button"
        accessibilityLabel="Close"
        onPress={() => ad.dismiss()}
        style={styles.close}
      >
        <Text style={styles.closeText}>Close</Text>
      </Pressable>
    </View>
  );
});

export function createTestAds() {
  return {
    initialize: async () => {},
    // The test boxes stand for every unit alike.
    createBanner: (_unitId, listener) => new TestBanner(listener),
    loadInterstitial: (_unitId, callbacks) => {
      setTimeout(() => {
        if (previewLoadFails('interstitial')) callbacks.onFailedToLoad(failure('interstitial'));
        else callbacks.onLoaded(new TestInterstitial());
      }, LOAD_DELAY_MS);
    },
    BannerView: BannerViewOf,
    AdsHost: TestAdsHost,
  } satisfies Ads;
}

export const createPlatformAds = createTestAds;

const styles = StyleSheet.create({
  banner: {
    width: BANNER_WIDTH,
    height: BANNER_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#e8e8e8',
    borderWidth: 1,
    borderColor: '#9e9e9e',
  },
  bannerText: { color: '#424242', fontSize: 14, ...hind('400') },
  overlay: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.85)',
  },
  overlayText: { color: '#ffffff', fontSize: 24, ...hind('400'), marginBottom: 24 },
  close: {
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 4,
    backgroundColor: '#ffffff',
  },
  closeText: { color: '#006DC8', fontSize: 16, ...hind('700') },
});
