/**
 * Outside the browser there is no history for the open menu to step back over: iOS has no Back
 * key, and Android's frame handles its own (scaffold.android.tsx).
 */
export function useBrowserBackClosesMenu(_open: boolean, _close: () => void): void {}
