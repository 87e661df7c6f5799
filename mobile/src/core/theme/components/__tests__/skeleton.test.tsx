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
  it('wait for the platform once, shimmer only while motion is not reduced, and start from the last answer', async () => {
    const answer = deferred<boolean>();
    const asked = jest
      .spyOn(AccessibilityInfo, 'isReduceMotionEnabled')
      .mockReturnValue(answer.promise);
    let changed: ((reduced: boolean) => void) | undefined;
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation((_event, handler) => {
      changed = handler as unknown as (reduced: boolean) => void;
      return { remove: jest.fn() } as unknown as ReturnType<
        typeof AccessibilityInfo.addEventListener
      >;
    });
    const placeholders = (
      <>
        <SkeletonBlock width={40} height={40} />
        <SkeletonText>Placeholder</SkeletonText>
      </>
    );
    const first = await renderWithApp(placeholders);
    // Nothing moves before the platform has said whether it may, asked once for all of them.
    expect(pulse.start).not.toHaveBeenCalled();
    expect(asked).toHaveBeenCalledTimes(1);
    await act(async () => {
      answer.resolve(false);
      await settle();
    });
    // Every placeholder on screen shares one pulse.
    expect(pulse.start).toHaveBeenCalledTimes(1);
    first.unmount();
    expect(pulse.stop).toHaveBeenCalledTimes(1);

    // Placeholders mounted later move at once, and stop when the person asks for less motion.
    await renderWithApp(placeholders);
    expect(pulse.start).toHaveBeenCalledTimes(2);
    await act(async () => {
      changed?.(true);
      await settle();
    });
    expect(pulse.stop).toHaveBeenCalledTimes(2);
  });
});
