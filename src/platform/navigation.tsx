import {
  CommonActions,
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import type { ComponentType, ReactElement } from 'react';

/** The kinds of page shown above the home screen. */
export type PageKind = 'reader';

const HOME = '/';
const PAGE = 'page';

type PageParams = { id: string; kind: PageKind };

type RouteList = {
  [HOME]: undefined;
  [PAGE]: PageParams;
};

export const navigatorKey = createNavigationContainerRef<RouteList>();

interface OpenPage {
  readonly build: () => ReactElement;
  element?: ReactElement;
  readonly closed: () => void;
}

// Elements are not serialisable route params, so a page's route carries only an id into this map.
const openPages = new Map<string, OpenPage>();
let lastPageId = 0;

function openPage(
  kind: PageKind,
  build: () => ReactElement,
): { params: PageParams; closed: Promise<void> } {
  const id = `page-${++lastPageId}`;
  const closed = new Promise<void>((resolve) => {
    openPages.set(id, { build, closed: resolve });
  });
  return { params: { id, kind }, closed };
}

function topPageKind(): PageKind | undefined {
  // The navigator's state follows a dispatch at once, so two quick taps see the first page.
  const route = navigatorKey.getCurrentRoute();
  return route?.name === PAGE ? (route.params as PageParams).kind : undefined;
}

/**
 * Shows a page of the given kind on top of the current one; `build` makes its content once, when
 * the page is first built. The promise resolves when the page is closed. Nothing is shown (null)
 * while the navigator is not ready or the top page is already of this kind.
 */
export function showPage(kind: PageKind, build: () => ReactElement): Promise<void> | null {
  if (!navigatorKey.isReady() || topPageKind() === kind) return null;
  const page = openPage(kind, build);
  navigatorKey.dispatch(StackActions.push(PAGE, page.params));
  return page.closed;
}

/**
 * Shows a page directly above the home screen, closing every page that was above it, so that the
 * stack afterwards is the home page and this one.
 */
export function showPageAboveHome(kind: PageKind, build: () => ReactElement): Promise<void> | null {
  if (!navigatorKey.isReady()) return null;
  // Home keeps its route key: its screen and state stay as they are.
  const home = navigatorKey.getRootState()?.routes.find((route) => route.name === HOME);
  const page = openPage(kind, build);
  const next: PartialState<NavigationState> = {
    index: 1,
    routes: [
      home !== undefined ? { key: home.key, name: HOME } : { name: HOME },
      { name: PAGE, params: page.params },
    ],
  };
  navigatorKey.dispatch(CommonActions.reset(next));
  return page.closed;
}

/** Closes the top page when there is a page beneath it. */
export function back(): void {
  if (navigatorKey.isReady() && navigatorKey.canGoBack()) navigatorKey.goBack();
}

// However a page went (back, the system's back, a reset), its absence from the state closes it.
function settlePages(state: NavigationState | undefined): void {
  const live = new Set<string>();
  for (const route of state?.routes ?? []) {
    if (route.name === PAGE) live.add((route.params as PageParams).id);
  }
  for (const [id, page] of openPages) {
    if (!live.has(id)) {
      openPages.delete(id);
      page.closed();
    }
  }
}

function PageScreen({ route }: NativeStackScreenProps<RouteList, typeof PAGE>) {
  const page = openPages.get(route.params.id);
  if (page === undefined) return null;
  // Kept on the page rather than in component state, so a second render pass (strict mode, a
  // remount by the stack) never runs the opener's build a second time.
  page.element ??= page.build();
  return page.element;
}

const Stack = createNativeStackNavigator<RouteList>();

const DOCUMENT_TITLE = { formatter: () => 'Statspring' };

/** The app's navigator: the home page "/" at the bottom, the pages shown above it on top. */
export function Navigator({ home }: { home: ComponentType }) {
  return (
    <NavigationContainer
      ref={navigatorKey}
      documentTitle={DOCUMENT_TITLE}
      onStateChange={settlePages}
    >
      <Stack.Navigator initialRouteName={HOME} screenOptions={{ headerShown: false }}>
        <Stack.Screen name={HOME} component={home} />
        <Stack.Screen name={PAGE} component={PageScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
