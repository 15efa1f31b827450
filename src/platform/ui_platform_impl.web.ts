/**
 * The preview's page draws the launch screen a device shows (the brand blue with the logo) from
 * its first paint, in an element of its own above the app; the app takes it away when its root
 * has drawn, so no frame between the two is blank.
 */
export const LAUNCH_SCREEN_ID = 'statspring-launch';

/** Takes the page's launch screen away. */
export function hideWebLaunchScreen(): void {
  globalThis.document?.getElementById(LAUNCH_SCREEN_ID)?.remove();
}
