import { useEffect, useLayoutEffect, useState, type ReactElement } from 'react';
import { Platform, StyleSheet, View, useWindowDimensions } from 'react-native';

import { useFeatureTour } from '../../components/feature_tour';
import { UpgradeAlert } from '../../components/upgrade_alert';
import { BANNER_HEIGHT, BANNER_WIDTH, BannerView } from '../../platform/ads';
import { observer } from '../../state';
import type { HomeScreenAdvertising } from './advertising';
import { ArticleArea } from './article_list';
import { ArticleRowsContext } from './article_rows';
import { CategoryGrid } from './category_grid';
import { HeaderBar } from './header';
import { HomeScaffold } from './scaffold';
import { _HomeScreenState } from './state';

/**
 * Reads no observable value itself: each part below follows the values it draws, so a change
 * redraws that part alone and never the whole screen.
 */
export function HomeScreen(): ReactElement {
  const featureTour = useFeatureTour();
  const [state] = useState(() => {
    const made = new _HomeScreenState();
    made.featureTour = featureTour;
    return made;
  });
  // A layout effect, so that the first page is asked for before the first frame is drawn.
  useLayoutEffect(() => state.hold(), [state]);
  useEffect(() => {
    // What the steps after the first frame wait for is that frame's views, the menu tip's
    // target first: they are mounted once this first commit's effects run, and the tip measures
    // them from the committed layout. An animation frame would be no surer a sign: on React
    // Native's new architecture requestAnimationFrame is a zero-delay timer, not a frame.
    state.runPostFrameCallbacks();
  }, [state]);
  const menuButton = state.menuButtonRef;
  return (
    <UpgradeAlert checker={state.upgradeChecker}>
      <HomeScaffold
        frameRef={state.frameKey}
        menuButtonRef={menuButton}
        header={
          <HeaderBar
            menuTipKey={state.menuTipKey}
            onMenuTipTargetClick={state.onMenuTipTargetClick}
            onMenuTipTooltipClick={state.onMenuTipTooltipClick}
            onOpenMenu={state.openDrawer}
            menuButtonRef={menuButton}
          />
        }
      >
        <View role="main" style={styles.fill}>
          <View {...landmark('region', 'Categories')}>
            <CategoryGrid controller={state.articleController} />
          </View>
          <View {...landmark('region', 'Articles')} style={styles.fill}>
            <ArticleRowsContext.Provider value={state.articleRows}>
              <ArticleArea
                controller={state.articleController}
                scrollController={state.scrollController}
                onRefresh={state.pullToRefresh}
                onOpen={state.openArticle}
              />
            </ArticleRowsContext.Provider>
          </View>
        </View>
        <BottomBar advertising={state.advertising} />
      </HomeScaffold>
    </UpgradeAlert>
  );
}

/**
 * A named landmark for a browser's screen reader to jump to. Only there: on Android the name
 * would make the whole area one stop of TalkBack's, and its headings do the jumping instead.
 */
function landmark(role: 'region' | 'complementary', name: string) {
  return Platform.OS === 'web' ? ({ role, 'aria-label': name } as const) : {};
}

/**
 * The banner's box once it has loaded. Before that its view is mounted without taking room, as
 * the banner loads through it on Android; once it is released nothing is left. A window narrower
 * than the banner keeps it in that state: an ad may not be cut, and a bar wider than the screen
 * would push the page sideways. Widening the window (turning the phone) shows it.
 */
const BottomBar = observer(function BottomBar({
  advertising,
}: {
  advertising: HomeScreenAdvertising;
}): ReactElement | null {
  const { width } = useWindowDimensions();
  const banner = advertising._bottomBannerAd.value;
  if (banner === undefined || !advertising.bottomBannerViewMounted) return null;
  const visible = advertising.bottomBarVisible && width >= BANNER_WIDTH;
  return (
    <View
      {...landmark('complementary', 'Advertisement')}
      testID={visible ? 'bottom-bar' : undefined}
      style={visible ? styles.bottomBar : styles.bottomBarPending}
    >
      <BannerView banner={banner} />
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bottomBar: { width: BANNER_WIDTH, height: BANNER_HEIGHT, alignSelf: 'center' },
  bottomBarPending: { width: 0, height: 0, overflow: 'hidden' },
});
