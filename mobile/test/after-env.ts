import AsyncStorage from '@react-native-async-storage/async-storage';
import { AccessibilityInfo } from 'react-native';

// The storage mock lives as long as a test file; each test starts with an empty device.
beforeEach(() => AsyncStorage.clear());

// A phone answers whether motion is reduced before the next frame; here the answer comes at
// once, within the render that asked, instead of after the test's act() has ended.
jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockImplementation(
  () =>
    ({
      then: (answered: (reduced: boolean) => unknown) => Promise.resolve(answered(false)),
    }) as unknown as Promise<boolean>,
);
