import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, render, screen, waitFor } from '@testing-library/react';
import { loadAsync } from 'expo-font';
import { StrictMode, type ReactElement } from 'react';
import { Text } from 'react-native';

import {
  FeatureTourHost,
  FeatureTourTarget,
  createTipKey,
  useFeatureTour,
  type FeatureTour,
} from '.';

// Under Jest react-native-web swaps its animations for stand-ins that end as they start; the
// tooltip's motion runs here as in a browser, frame by frame.
jest.mock('react-native-web/dist/vendor/react-native/Animated/Animated', () => {
  const shipped = jest.requireActual('react-native-web/dist/vendor/react-native/Animated/Animated');
  const running = jest.requireActual(
    'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation',
  );
  return { __esModule: true, default: { ...shipped.default, ...running.default } };
});

const TITLE = 'SELECT WHICH SPORTS';

// The start-up loads the icons' font before anything draws; here a stand-in file, since assets
// are no files under Jest.
beforeAll(() =>
  loadAsync(
    Object.fromEntries(
      Object.keys(MaterialCommunityIcons.font).map((family) => [family, { uri: `${family}.ttf` }]),
    ),
  ),
);

afterEach(() => jest.restoreAllMocks());

/** The element whose transform carries the tooltip's motion. */
function tooltipFrame(): HTMLElement {
  let node = screen.getByText(TITLE).parentElement;
  while (node !== null && node.style.transform === '') node = node.parentElement;
  if (node === null) throw new Error('the tooltip has no transform');
  return node;
}

test('under StrictMode the tip shows as a named dialog whose tooltip grows to its full size', async () => {
  const errors = jest.spyOn(console, 'error');
  const key = createTipKey();
  let tour: FeatureTour | null = null;
  function Page(): ReactElement {
    tour = useFeatureTour();
    return (
      <FeatureTourTarget
        tipKey={key}
        title={TITLE}
        description="YOU WOULD LIKE TO RECEIVE ALERTS"
        targetLabel="Open menu"
        onTargetClick={() => {}}
        onTooltipClick={() => {}}
      >
        <Text>the control</Text>
      </FeatureTourTarget>
    );
  }
  render(
    <StrictMode>
      <FeatureTourHost>
        <Page />
      </FeatureTourHost>
    </StrictMode>,
  );
  await act(async () => tour!.startTour([key]));
  await screen.findByText(TITLE);
  expect(screen.getByRole('dialog', { name: TITLE })).toBeTruthy();

  // Development remounts every new view's effects once: a motion stopped then must start again.
  await waitFor(() => expect(tooltipFrame().style.transform).toMatch(/scale\(1\)/));
  // Nothing of the device's (its Back key) is asked of the browser.
  expect(errors).not.toHaveBeenCalled();
});
