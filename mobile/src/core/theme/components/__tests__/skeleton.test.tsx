import { deferred, settle } from '@sefravin/test-support';
import { act } from '@testing-library/react-native';
import { AccessibilityInfo, Animated } from 'react-native';

import { renderWithApp } from '../../../../../test/render-with-app';
import type * as Skeleton from '../skeleton';

// The shared pulse is built when the module loads, so the spy must come first.
const pulse = { start: jest.fn(), stop: jest.fn(), reset: jest.fn() };
jest.spyOn(Animated, 'loop').mockReturnValue(pulse);
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { SkeletonBlock, SkeletonText } = require('../skeleton') as typeof Skeleton;

describe('placeholders', () => {
  beforeEach(() => jest.clearAllMocks());

  it.each([
    { reduced: false, starts: 1 },
    { reduced: true, starts: 0 },
  ])('shimmer only when motion is not reduced (reduced: $reduced)', async ({ reduced, starts }) => {
    const answer = deferred<boolean>();
    const asked = jest
      .spyOn(AccessibilityInfo, 'isReduceMotionEnabled')
      .mockReturnValue(answer.promise);
    const view = await renderWithApp(
      <>
        <SkeletonBlock width={40} height={40} />
        <SkeletonText>Placeholder</SkeletonText>
      </>,
    );
    // Nothing moves before the platform has said whether it may, asked once for all of them.
    expect(pulse.start).not.toHaveBeenCalled();
    expect(asked).toHaveBeenCalledTimes(1);
    await act(async () => {
      answer.resolve(reduced);
      await settle();
    });
    // Every placeholder on screen shares one pulse.
    expect(pulse.start).toHaveBeenCalledTimes(starts);
    view.unmount();
    expect(pulse.stop).toHaveBeenCalledTimes(starts);
  });
});
