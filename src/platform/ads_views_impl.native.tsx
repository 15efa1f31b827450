import { StyleSheet, View } from 'react-native';
import { BannerAd, BannerAdSize } from 'react-native-google-mobile-ads';

import { BANNER_HEIGHT, BANNER_WIDTH } from '../banner_size';
import { observer } from '../state';

import type { BannerViewProps } from './ads';
import { NativeBanner } from './ads_banner.native';

// The views alone, apart from the factory and the banner's state: an edit to how a banner is drawn
// refreshes the mounted banners in place instead of reloading the app.

const NativeBannerView = observer(function NativeBannerView({ banner }: { banner: NativeBanner }) {
  const phase = banner.phase.value;
  if (phase === 'created' || phase === 'released') return null;
  // While loading, the ad view sizes itself to nothing; the box appears with the first ad.
  return (
    <View style={phase === 'loaded' ? styles.box : undefined}>
      <BannerAd
        unitId={banner.unitId}
        size={BannerAdSize.BANNER}
        onAdLoaded={banner.onAdLoaded}
        onAdFailedToLoad={banner.onAdFailedToLoad}
      />
    </View>
  );
});

export function BannerViewOf({ banner }: BannerViewProps) {
  return banner instanceof NativeBanner ? <NativeBannerView banner={banner} /> : null;
}

const styles = StyleSheet.create({
  box: { width: BANNER_WIDTH, height: BANNER_HEIGHT, alignItems: 'center' },
});
