import { AppState } from 'react-native';

/**
 * Calls the listener on every change to "active" that comes from the background or from
 * "inactive". The state at launch is not counted as away: it may still read "unknown" while the
 * app is already on screen, and the first check runs at set-up anyway.
 */
export function onAppStateForeground(listener: () => void): () => void {
  // The platform may report no state yet (null); that counts as not away.
  let last: string | null | undefined = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    const wasAway = last === 'background' || last === 'inactive';
    last = next;
    if (next === 'active' && wasAway) listener();
  });
  return () => subscription.remove();
}
