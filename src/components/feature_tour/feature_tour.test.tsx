import { act, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import {
  FeatureTourHost,
  FeatureTourTarget,
  createTipKey,
  useFeatureTour,
  type FeatureTour,
  type TipKey,
} from '.';

interface Measurable {
  measureInWindow(reply: (x: number, y: number, width: number, height: number) => void): void;
}

beforeEach(() => {
  // The test renderer lays nothing out; every view answers with the same frame.
  jest
    .spyOn(View.prototype as unknown as Measurable, 'measureInWindow')
    .mockImplementation((reply) => reply(0, 0, 400, 800));
});

afterEach(() => jest.restoreAllMocks());

test('a tour shows its tips in order, ignores a completion out of turn, and finishes once', async () => {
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

  await act(async () => tour!.startTour(keys));
  expect(screen.getByText('tip 0')).toBeOnTheScreen();

  await act(async () => tour!.completeTip(keys[1]));
  expect(completed).toEqual([]);
  expect(screen.getByText('tip 0')).toBeOnTheScreen();

  await act(async () => tour!.completeTip(keys[0]));
  expect(screen.getByText('tip 1')).toBeOnTheScreen();
  expect(screen.queryByText('tip 0')).toBeNull();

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
