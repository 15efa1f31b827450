import { createContext, useContext, type RefObject } from 'react';

import type { FeatureTour, TipContent, TipKey } from './tour';

export interface HostContext {
  tour: FeatureTour;
  register(key: TipKey, content: RefObject<TipContent>): () => void;
}

export const TourContext = createContext<HostContext | null>(null);

/** The host above the calling component; null when it has none. */
export function useFeatureTour(): FeatureTour | null {
  return useContext(TourContext)?.tour ?? null;
}
