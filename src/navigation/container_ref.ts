import { createNavigationContainerRef } from '@react-navigation/native';

import { type RouteList } from './paths';

export const navigatorKey = createNavigationContainerRef<RouteList>();

export function topRouteName(): string | undefined {
  // The navigator's state follows a dispatch at once, so two quick taps see the first reader.
  return navigatorKey.getCurrentRoute()?.name;
}
