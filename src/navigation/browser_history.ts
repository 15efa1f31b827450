import type { LinkingOptions } from '@react-navigation/native';

import type { RouteList } from './paths';

// A device has no browser history and opens no links into the app: the reader's close is the
// navigator's own back, and the Navigation API code of the web twin stays out of its bundle.

export const LINKING: LinkingOptions<RouteList> | undefined = undefined;

export function leaveReaderEntries(_then?: () => void): boolean {
  return false;
}

export function readerGone(): void {}
