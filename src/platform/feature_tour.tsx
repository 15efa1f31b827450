import { createRef, type ReactElement, type ReactNode, type RefObject } from 'react';
import { View } from 'react-native';

/**
 * The feature-tour overlay: a host at the root of a page and tips around single controls. For
 * now the host draws only its page and a target only its control; the overlay comes later.
 */

/** Names one control as a tip's target; the overlay measures the view it points at. */
export type TipKey = RefObject<View | null>;

export function createTipKey(): TipKey {
  return createRef<View>();
}

export function FeatureTourHost({ children }: { children: ReactNode }): ReactElement {
  return <>{children}</>;
}

export function FeatureTourTarget({
  tipKey,
  children,
}: {
  tipKey: TipKey;
  children: ReactNode;
}): ReactElement {
  // Not collapsable, so that the view exists on Android to be measured.
  return (
    <View ref={tipKey} collapsable={false}>
      {children}
    </View>
  );
}
