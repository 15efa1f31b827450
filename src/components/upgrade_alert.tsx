import { useRef, type ReactElement, type ReactNode } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type HostInstance,
} from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { observer } from '../state';
import { hiddenBehindModal, modalDialogProps, useModalFocus } from './modal_focus';
import type { UpgradeChecker } from '../controllers/upgrade_checker';
import { promptBody } from './upgrade_text';

const TITLE = 'Update App?';
const QUESTION = 'Would you like to update it now?';

/**
 * How tall the texts may grow before they scroll: the title, the buttons and the dialog's
 * margins take about 300 of a short window (a landscape phone, a page zoomed to 200 %), and
 * the dialog must stay inside it.
 */
function textsHeight(windowHeight: number): number {
  return Math.max(64, Math.min(400, windowHeight - 300));
}

/**
 * Wraps a screen and shows the checker's prompt. The dialog goes to the Paper portal host, which
 * the app root puts above the navigator, so it covers whatever page is on top.
 */
export const UpgradeAlert = observer(function UpgradeAlert({
  checker,
  children,
}: {
  checker: UpgradeChecker;
  children: ReactNode;
}): ReactElement {
  const prompt = checker.prompt.value;
  const { height } = useWindowDimensions();
  const dialog = useRef<HostInstance>(null);
  // Only its buttons close it: Tab goes round them rather than off into the browser's own.
  const focus = useModalFocus({
    open: prompt !== null,
    modal: dialog,
    until: 'layout',
    cycle: true,
  });
  return (
    <>
      <View style={styles.page} {...hiddenBehindModal(prompt !== null)}>
        {children}
      </View>
      {prompt !== null && (
        <Portal>
          {/* Neither a tap outside nor the system's back closes it; only its buttons do. */}
          <Dialog visible dismissable={false} dismissableBackButton={false} style={styles.surface}>
            <View ref={dialog} onLayout={focus.onLayout} {...modalDialogProps(TITLE)}>
              <Dialog.Title>{TITLE}</Dialog.Title>
              <Dialog.Content>
                {/* A tab stop in the browser, so that the arrow keys can scroll texts a zoomed
                    page cuts short; Android's TalkBack scrolls it with its own gestures. */}
                <ScrollView
                  style={{ maxHeight: textsHeight(height) }}
                  focusable={Platform.OS === 'web'}
                >
                  <Text variant="bodyMedium">{promptBody(prompt)}</Text>
                  <Text variant="bodyMedium" style={styles.question}>
                    {QUESTION}
                  </Text>
                </ScrollView>
              </Dialog.Content>
              <Dialog.Actions style={styles.actions}>
                {!prompt.mandatory && <Button onPress={() => checker.later()}>LATER</Button>}
                <Button onPress={() => checker.updateNow()}>UPDATE NOW</Button>
              </Dialog.Actions>
            </View>
          </Dialog>
        </Portal>
      )}
    </>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  surface: {
    // The library's lavender surface leaves the brand-blue buttons at 4.35:1; on white they
    // stand at 5.2:1.
    backgroundColor: '#FFFFFF',
    // Unseen in colour, where the shadow marks the box; forced colours draw the border in the
    // system's text colour and drop the shadow.
    borderWidth: 1,
    borderColor: 'transparent',
  },
  question: { marginTop: 15 },
  // On a narrow window the second button goes under the first rather than out of the box.
  actions: { flexWrap: 'wrap', rowGap: 8 },
});
