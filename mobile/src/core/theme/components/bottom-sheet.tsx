import { type ReactNode, useMemo, useRef } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTranslation } from '../../i18n/translation-react';
import { palette, withOpacity } from '../palette';

/** A drag down by more than this (or a quick flick) dismisses the sheet. */
const DISMISS_DISTANCE = 80;
const DISMISS_VELOCITY = 0.8;

export interface BottomSheetProps {
  readonly visible: boolean;
  /** Tapping outside, dragging the sheet down or the system back gesture; the owner hides the sheet. */
  readonly onDismiss: () => void;
  /** Read by screen readers for the area outside the sheet. */
  readonly dismissLabel: string;
  readonly children: ReactNode;
  readonly testID?: string;
}

/**
 * A modal sheet rising from the bottom edge, as tall as its content. It
 * stays above the on-screen keyboard, and it carries the app's reading
 * direction itself because the modal is drawn outside the app's root view.
 */
export function BottomSheet({
  visible,
  onDismiss,
  dismissLabel,
  children,
  testID,
}: BottomSheetProps) {
  const { isRTL } = useTranslation();
  const insets = useSafeAreaInsets();
  const drag = useRef(new Animated.Value(0)).current;

  const dragHandler = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_event, gesture) =>
          gesture.dy > 6 && Math.abs(gesture.dy) > Math.abs(gesture.dx),
        onPanResponderMove: (_event, gesture) => drag.setValue(Math.max(0, gesture.dy)),
        onPanResponderRelease: (_event, gesture) => {
          if (gesture.dy > DISMISS_DISTANCE || gesture.vy > DISMISS_VELOCITY) {
            onDismiss();
            drag.setValue(0);
          } else {
            Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start();
          }
        },
        onPanResponderTerminate: () =>
          Animated.spring(drag, { toValue: 0, useNativeDriver: false }).start(),
      }),
    [drag, onDismiss],
  );

  const direction = isRTL ? 'rtl' : 'ltr';
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onDismiss}
      statusBarTranslucent
    >
      <View
        style={[styles.frame, { direction }]}
        {...(Platform.OS === 'web' ? { dir: direction } : {})}
      >
        <Pressable
          style={styles.backdrop}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel={dismissLabel}
          testID={testID !== undefined ? `${testID}.backdrop` : undefined}
        />
        <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
          <Animated.View
            {...dragHandler.panHandlers}
            role="dialog"
            aria-modal
            accessibilityViewIsModal
            testID={testID}
            style={[
              styles.sheet,
              { paddingBottom: 20 + insets.bottom, transform: [{ translateY: drag }] },
            ]}
          >
            <View style={styles.handle} />
            {children}
          </Animated.View>
        </KeyboardAvoidingView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'flex-end' },
  backdrop: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    start: 0,
    end: 0,
    backgroundColor: withOpacity(palette.ink, 0.36),
  },
  sheet: {
    backgroundColor: palette.surfaceWhite,
    borderTopStartRadius: 24,
    borderTopEndRadius: 24,
    paddingHorizontal: 20,
    paddingTop: 10,
    gap: 14,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: palette.hairline,
  },
});
