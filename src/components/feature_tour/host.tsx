import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { TipOverlay } from './overlay';
import { Tour, type FeatureTour, type Handlers, type TipContent, type TipKey } from './tour';

interface HostContext {
  tour: FeatureTour;
  register(key: TipKey, content: RefObject<TipContent>): () => void;
}

const TourContext = createContext<HostContext | null>(null);

/** The host above the calling component; null when it has none. */
export function useFeatureTour(): FeatureTour | null {
  return useContext(TourContext)?.tour ?? null;
}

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
  const handlers = useRef<Handlers>({});
  useLayoutEffect(() => {
    handlers.current = { onComplete, onFinish };
  });
  const [, setVersion] = useState(0);
  const [tips] = useState(() => new Map<TipKey, RefObject<TipContent>>());
  const [context] = useState<HostContext & { tour: Tour }>(() => {
    const rerender = () => setVersion((v) => v + 1);
    return {
      tour: new Tour(rerender, handlers),
      register: (key, content) => {
        tips.set(key, content);
        rerender();
        return () => {
          if (tips.get(key) === content) tips.delete(key);
          rerender();
        };
      },
    };
  });
  const hostView = useRef<View>(null);
  const [shown, setShown] = useState(false);

  const { tour } = context;
  const key = tour.current;
  const content = key === undefined ? undefined : tips.get(key);

  return (
    <TourContext.Provider value={context}>
      <View ref={hostView} style={styles.fill} collapsable={false}>
        {/* Hidden from assistive technology while a tip covers it, as beneath a dialog. */}
        <View style={styles.fill} aria-hidden={shown}>
          {children}
        </View>
        {key !== undefined && content !== undefined ? (
          <TipOverlay
            key={tour.position}
            hostView={hostView}
            tipKey={key}
            content={content}
            onShown={setShown}
            onBackdropDone={() => tour.completeTip(key)}
          />
        ) : null}
      </View>
    </TourContext.Provider>
  );
}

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
