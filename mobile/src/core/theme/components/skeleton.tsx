import { useEffect, useSyncExternalStore } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Easing,
  Platform,
  StyleSheet,
  type ViewStyle,
} from 'react-native';

import { StateHolder } from '../../container/state-holder';
import { palette, withOpacity } from '../palette';
import { AppText, type AppTextProps } from './app-text';

const SHIMMER_LOW = 0.45;
const SHIMMER_HALF_CYCLE_MS = 800;

/**
 * One pulse shared by every placeholder on screen, so they shimmer together; it runs only while
 * some placeholder is mounted.
 */
const shimmer = new Animated.Value(1);
const pulse = Animated.loop(
  Animated.sequence([
    Animated.timing(shimmer, {
      toValue: SHIMMER_LOW,
      duration: SHIMMER_HALF_CYCLE_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: Platform.OS !== 'web',
    }),
    Animated.timing(shimmer, {
      toValue: 1,
      duration: SHIMMER_HALF_CYCLE_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: Platform.OS !== 'web',
    }),
  ]),
);
let shimmering = 0;

function startShimmer(): () => void {
  shimmering += 1;
  if (shimmering === 1) pulse.start();
  return () => {
    shimmering -= 1;
    if (shimmering === 0) {
      pulse.stop();
      shimmer.setValue(1);
    }
  };
}

/**
 * Whether the person asked the platform for less motion: asked once for all the placeholders
 * mounted together (a loading list mounts dozens) and followed while any is mounted; undefined
 * until the platform first answered.
 */
class ReducedMotionHolder extends StateHolder<boolean | undefined> {
  private stopFollowing: (() => void) | undefined;

  constructor() {
    super(undefined);
  }

  protected override observersChanged(): void {
    if (this.observerCount > 0) {
      this.stopFollowing ??= this.follow();
    } else {
      // The last answer stays: the next placeholders start from it, not from a still frame.
      this.stopFollowing?.();
      this.stopFollowing = undefined;
    }
  }

  private follow(): () => void {
    let following = true;
    const answered = (value: boolean) => {
      if (following) this.setState(value);
    };
    void AccessibilityInfo.isReduceMotionEnabled().then(answered);
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', answered);
    return () => {
      following = false;
      subscription.remove();
    };
  }
}

const reducedMotion = new ReducedMotionHolder();
const subscribeToReducedMotion = (notify: () => void) => reducedMotion.subscribe(notify);
const currentReducedMotion = () => reducedMotion.state;

function useReducedMotion(): boolean | undefined {
  return useSyncExternalStore(subscribeToReducedMotion, currentReducedMotion);
}

/** The placeholder's opacity: a gentle pulse, or still when motion should be reduced (or may be). */
function useShimmerOpacity(): Animated.Value | number {
  const moving = useReducedMotion() === false;
  useEffect(() => (moving ? startShimmer() : undefined), [moving]);
  return moving ? shimmer : 1;
}

/** A neutral shape standing in for a picture, an icon or a control while content loads. */
export function SkeletonBlock({
  width,
  height,
  radius = 8,
  style,
}: {
  width?: ViewStyle['width'];
  height?: ViewStyle['height'];
  radius?: number;
  style?: ViewStyle;
}) {
  const opacity = useShimmerOpacity();
  return (
    <Animated.View
      importantForAccessibility="no-hide-descendants"
      style={[styles.block, { width, height, borderRadius: radius, opacity }, style]}
    />
  );
}

/**
 * A text painted as a neutral bar of the text's own size, so a placeholder
 * keeps the layout of the real thing in either language.
 */
export function SkeletonText({ style, numberOfLines = 1, ...rest }: AppTextProps) {
  const opacity = useShimmerOpacity();
  return (
    <Animated.View
      style={[styles.textBone, { opacity }]}
      importantForAccessibility="no-hide-descendants"
    >
      <AppText
        {...rest}
        numberOfLines={numberOfLines}
        accessible={false}
        style={[style, styles.hiddenText]}
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  block: { backgroundColor: palette.hairline },
  textBone: {
    alignSelf: 'flex-start',
    maxWidth: '100%',
    borderRadius: 6,
    backgroundColor: palette.hairline,
  },
  hiddenText: { color: withOpacity(palette.hairline, 0) },
});
