import { useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { useFeatureTour } from '../../components/feature_tour';
import { UpgradeAlert } from '../../components/upgrade_alert';
import { BANNER_HEIGHT, BANNER_WIDTH, BannerView } from '../../platform/ads';
import { ArticleArea } from './article_list';
import { CategoryGrid } from './category_grid';
import { HeaderBar } from './header';
import { HomeScaffold } from './scaffold';
import { _HomeScreenState } from './state';

export function HomeScreen(): ReactElement {
  const featureTour = useFeatureTour();
  const [, setBuilds] = useState(0);
  const [state] = useState(() => {
    const made = new _HomeScreenState(() => setBuilds((builds) => builds + 1));
    made.featureTour = featureTour;
    made.initState();
    return made;
  });
  useEffect(() => {
    // Effects run once the first frame is committed; the next animation frame follows its drawing.
    const frame = requestAnimationFrame(() => state.runPostFrameCallbacks());
    return () => cancelAnimationFrame(frame);
  }, [state]);
  useEffect(() => () => state.dispose(), [state]);
  return (
    <UpgradeAlert checker={state.upgradeChecker}>
      <HomeScaffold frameRef={state.frameKey} header={<HeaderBar state={state} />}>
        <CategoryGrid controller={state.articleController} />
        <ArticleArea state={state} />
        <BottomBar state={state} />
      </HomeScaffold>
    </UpgradeAlert>
  );
}

/**
 * The banner's box once it has loaded. Before that its view is mounted without taking room, as
 * the banner loads through it on Android; once it is released nothing is left.
 */
function BottomBar({ state }: { state: _HomeScreenState }): ReactElement | null {
  const banner = state._bottomBannerAd;
  if (banner === undefined || !state.bottomBannerViewMounted) return null;
  const visible = state.bottomBarVisible;
  return (
    <View
      testID={visible ? 'bottom-bar' : undefined}
      style={visible ? styles.bottomBar : styles.bottomBarPending}
    >
      <BannerView banner={banner} />
    </View>
  );
}

const styles = StyleSheet.create({
  bottomBar: { width: BANNER_WIDTH, height: BANNER_HEIGHT, alignSelf: 'center' },
  bottomBarPending: { width: 0, height: 0, overflow: 'hidden' },
});
