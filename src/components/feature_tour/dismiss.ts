import { Platform } from 'react-native';

export const CLOSE_LABEL = 'Close tip';

/**
 * Ways out of the tip for a screen reader, on each of its controls: TalkBack offers them in its
 * actions menu (which needs a label), VoiceOver runs them for its escape and magic-tap gestures.
 */
const DISMISS_ACTIONS = Platform.select({
  ios: [{ name: 'escape' }, { name: 'magicTap' }],
  default: [{ name: 'escape', label: CLOSE_LABEL }],
});

/** The props that give a control of the tip those ways out. */
export function dismissible(close: () => void) {
  return {
    accessibilityActions: DISMISS_ACTIONS,
    onAccessibilityAction: ({ nativeEvent }: { nativeEvent: { actionName: string } }) => {
      if (nativeEvent.actionName === 'escape' || nativeEvent.actionName === 'magicTap') close();
    },
  };
}
