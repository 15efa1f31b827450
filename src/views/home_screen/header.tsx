import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactElement, RefObject } from 'react';
import {
  Image,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type HostInstance,
  type ViewStyle,
} from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Decorative } from '../../components/decorative';
import { FeatureTourTarget, type TipKey } from '../../components/feature_tour';
import { APP_TITLE } from '../../navigation/paths';
import { palette, type AppTheme } from '../../theme';

/**
 * The path must be a plain literal, because the bundler resolves the image when it builds.
 */
const HEADER_LOGO = require('../../../assets/header_logo.png');

/** The app bar: the logo, and the menu button that carries the first start's tip. */
export function HeaderBar({
  menuTipKey,
  onMenuTipTargetClick,
  onMenuTipTooltipClick,
  onOpenMenu,
  menuButtonRef,
}: {
  /** Marks the menu button as the target of the first start's tip. */
  menuTipKey: TipKey;
  onMenuTipTargetClick: () => void;
  onMenuTipTooltipClick: () => void;
  onOpenMenu: () => void;
  /** The drawer gives the focus back to the menu button when it closes. */
  menuButtonRef?: RefObject<HostInstance | null>;
}): ReactElement {
  const theme = useTheme<AppTheme>();
  const insets = useSafeAreaInsets();
  return (
    <View
      role="banner"
      style={[
        styles.header,
        {
          backgroundColor: theme.appBar.backgroundColor,
          paddingTop: insets.top,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      <View style={styles.toolbar}>
        {/* The page's top heading, named by the brand the logo draws: a screen reader (TalkBack
            too) jumps to it, and the image itself says nothing more. */}
        <View
          accessible
          accessibilityRole="header"
          aria-level={1}
          accessibilityLabel={APP_TITLE}
          style={styles.logoBox}
          pointerEvents="none"
        >
          <Image source={HEADER_LOGO} style={styles.logo} resizeMode="contain" />
        </View>
        <FeatureTourTarget
          tipKey={menuTipKey}
          title="SELECT WHICH SPORTS"
          description="YOU WOULD LIKE TO RECEIVE ALERTS AND NOTIFICATIONS FOR"
          targetLabel="Open menu"
          onTargetClick={onMenuTipTargetClick}
          onTooltipClick={onMenuTipTooltipClick}
        >
          <Pressable
            ref={menuButtonRef}
            accessibilityRole="button"
            accessibilityLabel="Open menu"
            onPress={onOpenMenu}
            style={styles.menuButton}
          >
            <Decorative>
              <MaterialCommunityIcons name="menu" size={24} color={palette.onBrand} />
            </Decorative>
          </Pressable>
        </FeatureTourTarget>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    zIndex: 1,
    ...Platform.select({
      // Forced colours would take the brand blue away and leave the white logo on a white page;
      // the bar keeps its own colours, which hold at 5.2:1.
      web: { boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.35)', forcedColorAdjust: 'none' } as ViewStyle,
      default: { elevation: 4, shadowColor: '#000000' },
    }),
  },
  toolbar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  menuButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  logoBox: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 56,
    right: 56,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { height: 30, width: '100%' },
});
