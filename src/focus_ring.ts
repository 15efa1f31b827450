/**
 * The keyboard's focus ring is the browser's part: Android and iOS draw their own focus (a
 * hardware keyboard's, TalkBack's and VoiceOver's frames), so nothing is added there.
 */
export function installFocusRing(): void {}
