import type { ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

/**
 * The list's pull-to-refresh: the platform's own control, which the list wraps around itself. The
 * browser has no such gesture, so the web has a twin of its own (refresh_control.web.tsx).
 */
export function ListRefreshControl(props: RefreshControlProps): ReactElement {
  return <RefreshControl {...props} />;
}
