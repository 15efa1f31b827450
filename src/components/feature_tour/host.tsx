import {
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { StyleSheet, View, type HostInstance } from 'react-native';

import { Observable, observer } from '../../state';
import { hiddenBehindModal } from '../modal_focus';
import { TourContext, type HostContext } from './context';
import { TipOverlay } from './overlay';
import { Tour, type Handlers, type TipContent, type TipKey } from './tour';

type Tips = ReadonlyMap<TipKey, RefObject<TipContent>>;

export function FeatureTourHost({
  children,
  onComplete,
  onFinish,
}: {
  children: ReactNode;
  /** After each completed tip, with its position in the tour and its key. */
  onComplete?: (index: number, key: TipKey) => void;
  /** Once, after the last tip of a tour has been completed. */
  onFinish?: () => void;
}): ReactElement {
  // A ref rather than an effect event: the tour calls them from the tip's taps and from the end
  // of its shrinking, outside any effect.
  const handlers = useRef<Handlers>({});
  useLayoutEffect(() => {
    handlers.current = { onComplete, onFinish };
  });
  const [tips] = useState(() => new Observable<Tips>(new Map()));
  const [context] = useState<HostContext & { tour: Tour }>(() => ({
    tour: new Tour(handlers),
    register: (key, content) => {
      tips.value = new Map(tips.value).set(key, content);
      return () => {
        if (tips.value.get(key) !== content) return;
        const left = new Map(tips.value);
        left.delete(key);
        tips.value = left;
      };
    },
  }));
  const hostView = useRef<HostInstance>(null);
  const [shown, setShown] = useState(false);

  return (
    <TourContext.Provider value={context}>
      <View ref={hostView} style={styles.fill} collapsable={false}>
        {/* Out of reach while a tip covers it, as beneath a dialog; on web the tip's modal
            focus makes it inert as well. */}
        <View style={styles.fill} {...hiddenBehindModal(shown)}>
          {children}
        </View>
        <TipLayer tour={context.tour} tips={tips} hostView={hostView} onShown={setShown} />
      </View>
    </TourContext.Provider>
  );
}

/** The tip on show, if its target is mounted; the page beneath is not redrawn with it. */
const TipLayer = observer(function TipLayer({
  tour,
  tips,
  hostView,
  onShown,
}: {
  tour: Tour;
  tips: Observable<Tips>;
  hostView: RefObject<HostInstance | null>;
  onShown: (shown: boolean) => void;
}): ReactElement | null {
  const key = tour.current;
  const content = key === undefined ? undefined : tips.value.get(key);
  if (key === undefined || content === undefined) return null;
  return (
    <TipOverlay
      key={tour.position}
      hostView={hostView}
      tipKey={key}
      content={content}
      onShown={onShown}
      onBackdropDone={() => tour.completeTip(key)}
    />
  );
});

export function FeatureTourTarget({
  tipKey,
  title,
  description,
  targetLabel,
  onTargetClick,
  onTooltipClick,
  children,
}: TipContent & { tipKey: TipKey; children: ReactNode }): ReactElement {
  const host = useContext(TourContext);
  // A ref: the tip reads it as it draws, and its taps call the handlers; no effect runs them.
  const content = useRef<TipContent>({
    title,
    description,
    targetLabel,
    onTargetClick,
    onTooltipClick,
  });
  useLayoutEffect(() => {
    content.current = { title, description, targetLabel, onTargetClick, onTooltipClick };
  });
  useEffect(() => host?.register(tipKey, content), [host, tipKey]);

  // Not collapsable, so that the view exists on Android to be measured.
  return (
    <View ref={tipKey} collapsable={false}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
