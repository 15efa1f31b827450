/*
 * Drives the feature tour through its public pieces, with a host, targets and `useFeatureTour`,
 * and checks what a user or a screen reader meets. Each test renders a page that hands its tour
 * object out through a local variable, starts the tour from outside the tree, then completes or
 * closes tips and reads the callbacks. The order matters: the page must render before the variable
 * is set, and a tip draws only after its asynchronous measuring has settled. The last test puts
 * the tour inside a real navigator, to settle which page Back belongs to.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, BackHandler, DeviceEventEmitter, Text, View } from 'react-native';

import {
  FeatureTourHost,
  FeatureTourTarget,
  createTipKey,
  useFeatureTour,
  type FeatureTour,
  type TipKey,
} from '.';

/**
 * Only the shape the spy needs: `measureInWindow` passes its result to a callback, and the mock
 * must call that callback or the measuring promise never settles and no tip draws.
 */
interface Measurable {
  measureInWindow(reply: (x: number, y: number, width: number, height: number) => void): void;
}

// Host and target share this frame, so `placeTip` gets a target filling the host. Its centre, 400,
// is not less than half of 800, so the tooltip goes above; its width is min(400 - 24, 360) = 360
// and its left edge 200 - 180 = 20.
beforeEach(() => {
  // The test renderer lays nothing out; every view answers with the same frame.
  jest
    .spyOn(View.prototype as unknown as Measurable, 'measureInWindow')
    .mockImplementation((reply) => reply(0, 0, 400, 800));
});

afterEach(() => jest.restoreAllMocks());

test('a tour shows its tips in order, ignores a completion out of turn, and finishes once', async () => {
  // Created outside `Page` so that they survive its renders: the host looks tips up by key
  // identity, and a key made anew each time would no longer match the one the tour was started
  // with.
  const keys: [TipKey, TipKey] = [createTipKey(), createTipKey()];
  // Keys as their places in `keys`: a key holds a view, far too big to print in a failure.
  const completed: [number, number][] = [];
  const onFinish = jest.fn();
  let tour: FeatureTour | null = null;
  function Page() {
    tour = useFeatureTour();
    return (
      <>
        {keys.map((key, i) => (
          <FeatureTourTarget
            key={i}
            tipKey={key}
            title={`tip ${i}`}
            description="about it"
            targetLabel={`target ${i}`}
            onTargetClick={() => {}}
            onTooltipClick={() => {}}
          >
            <Text>control {i}</Text>
          </FeatureTourTarget>
        ))}
      </>
    );
  }
  render(
    <FeatureTourHost
      onComplete={(index, key) => completed.push([index, keys.indexOf(key)])}
      onFinish={onFinish}
    >
      <Page />
    </FeatureTourHost>,
  );
  expect(screen.queryByText('tip 0')).toBeNull();

  // The async `act` also lets the measuring promises resolve, so the tip can be looked for
  // straight after without waiting.
  await act(async () => tour!.startTour(keys));
  expect(screen.getByText('tip 0')).toBeOnTheScreen();

  // The second key is registered and belongs to this tour, but it is not the current tip, so the
  // call must neither report nor advance anything.
  await act(async () => tour!.completeTip(keys[1]));
  expect(completed).toEqual([]);
  expect(screen.getByText('tip 0')).toBeOnTheScreen();

  // Completing from code goes straight to the tour and skips the overlay's shrinking, so the next
  // tip is already up here.
  await act(async () => tour!.completeTip(keys[0]));
  expect(screen.getByText('tip 1')).toBeOnTheScreen();
  expect(screen.queryByText('tip 0')).toBeNull();

  // The second call comes after the tour has ended; a repeat must add no entry and must not finish
  // the tour again.
  await act(async () => tour!.completeTip(keys[1]));
  await act(async () => tour!.completeTip(keys[1]));
  expect(completed).toEqual([
    [0, 0],
    [1, 1],
  ]);
  expect(onFinish).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('tip 1')).toBeNull();
  expect(screen.getByText('control 1')).toBeOnTheScreen();
});

describe('a screen reader on the tip', () => {
  const tip = { title: 'SELECT WHICH SPORTS', description: 'YOU WOULD LIKE TO RECEIVE ALERTS' };
  const onTargetClick = jest.fn();
  const onTooltipClick = jest.fn();
  type OnBack = Parameters<typeof BackHandler.addEventListener>[1];
  // The handlers now subscribed, oldest first. An empty list at the end of a test shows that the
  // tip unsubscribed.
  let backHandlers: OnBack[];

  beforeEach(() => {
    // These two mocks are shared by the whole block, so without clearing, one test's presses would
    // count in the next.
    onTargetClick.mockClear();
    onTooltipClick.mockClear();
    backHandlers = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      backHandlers.push(handler);
      return { remove: () => backHandlers.splice(backHandlers.indexOf(handler), 1) };
    });
  });

  /** A page whose one control carries a tip, with the tip showing. */
  async function showTip() {
    const key = createTipKey();
    const host = { onComplete: jest.fn(), onFinish: jest.fn() };
    let tour: FeatureTour | null = null;
    function Page() {
      tour = useFeatureTour();
      return (
        <FeatureTourTarget
          tipKey={key}
          {...tip}
          targetLabel="Open menu"
          onTargetClick={onTargetClick}
          onTooltipClick={onTooltipClick}
        >
          <Text>the control</Text>
        </FeatureTourTarget>
      );
    }
    render(
      <FeatureTourHost {...host}>
        <Page />
      </FeatureTourHost>,
    );
    await act(async () => tour!.startTour([key]));
    await screen.findByText(tip.title);
    return host;
  }

  // Functions rather than stored elements, so each use queries the tree as it stands then.
  const target = () => screen.getByRole('button', { name: 'Open menu' });
  const closeControl = () => screen.getByRole('button', { name: 'Close tip' });
  const tooltip = () => screen.getByText(tip.description);

  test('the page beneath is hidden, the focus lands on the target, which says what the tip says', async () => {
    const focus = jest
      .spyOn(AccessibilityInfo, 'sendAccessibilityEvent')
      .mockImplementation(() => {});
    // Moves to the target, known by its label; the last test's tree, torn down in a task that may
    // run now, hands the focus back to its own controls.
    const toTarget = () =>
      focus.mock.calls
        .filter(([view]) => {
          const { props } = view as unknown as { props?: { accessibilityLabel?: string } };
          return props?.accessibilityLabel === 'Open menu';
        })
        .map(([, type]) => type);
    await showTip();

    // Queries skip hidden elements by default: finding nothing here, yet finding the text when
    // hidden ones are included, shows the page is still mounted but out of reach.
    expect(screen.queryByText('the control')).toBeNull();
    expect(screen.getByText('the control', { includeHiddenElements: true })).toBeTruthy();
    expect(target().props.accessibilityHint).toBe(`${tip.title}. ${tip.description}`);
    // A screen reader's focus only lands on a view that has been laid out.
    expect(toTarget()).toEqual([]);
    // On a device the dialog carries no role or label to query by, so it is found by its modal
    // prop. The same view holds the `onLayout` that releases the focus.
    const dialog = screen.UNSAFE_getAllByProps({ accessibilityViewIsModal: true })[0]!;
    fireEvent(dialog, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
    });
    expect(toTarget()).toEqual(['focus']);
  });

  test('the tip’s words are read one after the other as they show, inside no control', async () => {
    await showTip();
    for (const words of [tip.title, tip.description]) {
      const grouping: string[] = [];
      // Climbs from the text to the root, since any accessible or labelled ancestor would merge
      // the words into one stop. Offenders are collected by role or label so that a failure names
      // them.
      for (let view = screen.getByText(words).parent; view !== null; view = view.parent) {
        const { accessible, accessibilityRole, accessibilityLabel } = view.props;
        if (accessible === true || accessibilityRole !== undefined || accessibilityLabel) {
          grouping.push(String(accessibilityRole ?? accessibilityLabel ?? 'accessible'));
        }
      }
      expect(grouping).toEqual([]);
    }
    // A tap on them is still the tooltip's: logged, and the tip stays.
    fireEvent.press(tooltip());
    expect(onTooltipClick).toHaveBeenCalledTimes(1);
    expect(screen.getByText(tip.title)).toBeOnTheScreen();
    expect(screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Open menu',
      'Close tip',
    ]);
  });

  // Each `leave` is a function because its elements and handlers exist only once `showTip` has
  // run. The Back row also checks for `true`, which tells the system the press was consumed.
  test.each([
    ['the close control', () => fireEvent.press(closeControl())],
    [
      "TalkBack's action on the target",
      () => fireEvent(target(), 'accessibilityAction', { nativeEvent: { actionName: 'escape' } }),
    ],
    [
      'a magic tap on the close control',
      () =>
        fireEvent(closeControl(), 'accessibilityAction', {
          nativeEvent: { actionName: 'magicTap' },
        }),
    ],
    ["Android's Back", () => expect(backHandlers.at(-1)?.({} as Parameters<OnBack>[0])).toBe(true)],
  ])('%s ends the tip as a tap on the dimmed page does', async (_, leave) => {
    const host = await showTip();
    for (const control of [target(), closeControl()]) {
      expect(control.props.accessibilityActions).toContainEqual(
        expect.objectContaining({ name: 'escape', label: 'Close tip' }),
      );
    }

    act(() => leave());
    // The tooltip shrinks away first; a second way out meanwhile changes nothing.
    act(() => fireEvent.press(closeControl()));
    // Completion waits for the shrink animation's callback, so right after two closes nothing has
    // been reported.
    expect(host.onComplete).not.toHaveBeenCalled();
    await waitFor(() => expect(host.onFinish).toHaveBeenCalledTimes(1));

    // One completion from two closes: the overlay ignores a close once it is closing.
    expect(host.onComplete).toHaveBeenCalledTimes(1);
    expect(onTargetClick).not.toHaveBeenCalled();
    expect(screen.queryByText(tip.title)).toBeNull();
    // The page comes back once the tip has gone, a commit later.
    await waitFor(() => expect(screen.getByText('the control')).toBeOnTheScreen());
    expect(backHandlers).toEqual([]);
  });
});

test("Back with a page opened above the tip's page closes that page; the tip waits beneath", async () => {
  const key = createTipKey();
  const onComplete = jest.fn();
  // Stubbed so that the end of the test can tell whether a Back press went unclaimed.
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  let tour: FeatureTour | null = null;
  function Home() {
    return (
      <FeatureTourHost onComplete={onComplete}>
        <Tipped />
      </FeatureTourHost>
    );
  }
  function Tipped() {
    tour = useFeatureTour();
    return (
      <FeatureTourTarget
        tipKey={key}
        title="SELECT WHICH SPORTS"
        description="YOU WOULD LIKE TO RECEIVE ALERTS"
        targetLabel="Open menu"
        onTargetClick={() => {}}
        onTooltipClick={() => {}}
      >
        <Text>the control</Text>
      </FeatureTourTarget>
    );
  }
  function Above() {
    return <Text>the page above</Text>;
  }
  const Stack = createNativeStackNavigator<{ home: undefined; above: undefined }>();
  const navigation = createNavigationContainerRef<{ home: undefined; above: undefined }>();
  render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="home" component={Home} />
        <Stack.Screen name="above" component={Above} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => tour!.startTour([key]));
  await screen.findByText('SELECT WHICH SPORTS');
  // A push's reader, opened over home while its first-start tip shows.
  await act(async () => navigation.navigate('above'));
  await screen.findByText('the page above');

  // The tip is still subscribed, but its handler returns false while its page is not on top, which
  // leaves this press to the navigator.
  await act(async () => DeviceEventEmitter.emit('hardwareBackPress', {}));
  expect(navigation.getCurrentRoute()?.name).toBe('home');
  expect(screen.getByText('SELECT WHICH SPORTS')).toBeOnTheScreen();

  // Home shows again, and its tip takes Back as before.
  await act(async () => DeviceEventEmitter.emit('hardwareBackPress', {}));
  await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
  expect(exitApp).not.toHaveBeenCalled();
});
