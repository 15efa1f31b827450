import { useEffect, useState } from 'react';
import { AccessibilityInfo, Animated, Easing } from 'react-native';

import { USE_NATIVE_DRIVER } from './tip_platform';

const FLOAT = 7;
const GROW_MS = 300;
const FLOAT_MS = 2000;

/** Whether the system asks for reduced motion; null until it has answered. */
export function useReducedMotion(): boolean | null {
  const [still, setStill] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((reduced) => live && setStill(reduced))
      .catch(() => live && setStill(false));
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setStill);
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return still;
}

/**
 * Grows the tooltip in, floats it down and back up once, then rests: moving for under 5 seconds,
 * it draws the eye without moving on while it is read, and costs no frames after. With reduced
 * motion it simply stands. Run
 * by the view that the values move: an animated view that unmounts, as development's StrictMode
 * makes every new one do once, stops its values' animations, and only an effect of the same
 * mount starts them again.
 */
export function useTipMotion(
  scale: Animated.Value,
  drift: Animated.Value,
  still: boolean | null,
): void {
  useEffect(() => {
    if (still === null) return;
    if (still) {
      scale.setValue(1);
      drift.setValue(0);
      return;
    }
    const motion = Animated.sequence([
      Animated.timing(scale, {
        toValue: 1,
        duration: GROW_MS,
        easing: Easing.in(Easing.ease),
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
      ...[FLOAT, 0].map((toValue) =>
        Animated.timing(drift, {
          toValue,
          duration: FLOAT_MS,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
      ),
    ]);
    motion.start();
    return () => motion.stop();
  }, [still, scale, drift]);
}

/** Shrinks the tooltip away, then calls `done`. */
export function shrinkTip(scale: Animated.Value, drift: Animated.Value, done: () => void): void {
  drift.stopAnimation();
  Animated.timing(scale, {
    toValue: 0,
    duration: GROW_MS,
    easing: Easing.in(Easing.ease),
    useNativeDriver: USE_NATIVE_DRIVER,
  }).start(() => done());
}
