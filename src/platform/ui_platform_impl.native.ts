/** A device has no page, and so none of the page's launch screen: the system's own is the splash. */
export function hideWebLaunchScreen(): void {}
