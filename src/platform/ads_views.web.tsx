import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View, type HostInstance } from 'react-native';

import { modalDialogProps, useModalFocus } from '../components/modal_focus';
import { hind } from '../fonts';
import { BANNER_HEIGHT, BANNER_WIDTH } from '../banner_size';
import { observer } from '../state';

import type { BannerViewProps } from './ads';
import { overlay, TestBanner } from './ads_preview.web';

// The views alone, apart from the factory and the stand-in ads: an edit to how a box or the
// full-screen advertisement is drawn refreshes it in place instead of reloading the app.

const TestBannerView = observer(function TestBannerView({ banner }: { banner: TestBanner }) {
  if (banner.phase.value !== 'loaded') return null;
  return (
    <View style={styles.banner} accessibilityLabel="Test ad">
      <Text style={styles.bannerText}>Test ad</Text>
    </View>
  );
});

export function BannerViewOf({ banner }: BannerViewProps) {
  return banner instanceof TestBanner ? <TestBannerView banner={banner} /> : null;
}

export const TestAdsHost = observer(function TestAdsHost() {
  useEffect(() => overlay.mount(), []);
  const ad = overlay.current.value;
  const modal = useRef<HostInstance>(null);
  const close = useRef<HostInstance>(null);
  // Close is its one way out: Tab stays on it rather than going off into the browser's own.
  useModalFocus({ open: ad !== undefined, modal, initial: close, cycle: true });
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
    // Forced colours draw these borders in the system's text colour, where the page's dimming
    // and Close's white box are gone: the edges stay.
    borderWidth: 1,
    borderColor: 'transparent',
  },
  overlayText: { color: '#ffffff', fontSize: 24, ...hind('400'), marginBottom: 24 },
  close: {
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 4,
    backgroundColor: '#ffffff',
    borderWidth: 1,
    borderColor: 'transparent',
  },
  closeText: { color: '#006DC8', fontSize: 16, ...hind('700') },
});
