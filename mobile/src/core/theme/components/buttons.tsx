/*
 * Draws the app's labelled buttons and its icon-only button. The three labelled kinds are thin
 * wrappers that pass their kind to one shared base, which picks colours, blocks presses and swaps
 * the label for a spinner. The icon button stands apart, with its own rules for busy and selected.
 * Both take their smallest size from the same constant and report their state to screen readers.
 */
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { useTranslation } from '../../i18n/translation-react';
import type { IconName } from '../icons';
import { palette, type PaletteRole, withOpacity } from '../palette';
import { AppText } from './app-text';
import { Icon } from './icon';

/** Smallest touch target on every control. */
export const MIN_TOUCH_TARGET = 48;

type ButtonKind = 'filled' | 'outlined' | 'text';

export interface ButtonProps {
  readonly label: string;
  readonly onPress: () => void;
  /**
   * Drawn before the label, and hidden with it while the button is busy.
   */
  readonly icon?: IconName;
  readonly disabled?: boolean;
  /** Shows a small progress indicator instead of the label and blocks presses. */
  readonly busy?: boolean;
  readonly testID?: string;
  /**
   * Replaces the label for screen readers only; without it they read the label.
   */
  readonly accessibilityLabel?: string;
  /**
   * Applied last, so it overrides the kind's look and the disabled and pressed styles.
   */
  readonly style?: ViewStyle;
}

function ButtonBase({
  kind,
  label,
  onPress,
  icon,
  disabled = false,
  busy = false,
  testID,
  accessibilityLabel,
  style,
}: ButtonProps & { kind: ButtonKind }) {
  const { t } = useTranslation();
  // Either state blocks presses and the pressed effect, but only disabled turns the button grey. A
  // busy filled button stays blue, which keeps its white spinner visible.
  const inactive = disabled || busy;
  // White on the filled blue; the other two kinds have a light or clear ground and use the blue
  // itself.
  const foreground: PaletteRole = kind === 'filled' ? 'surfaceWhite' : 'brandBlue';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: inactive, busy }}
      aria-disabled={inactive}
      aria-busy={busy}
      disabled={inactive}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        kind === 'filled' && styles.filled,
        kind === 'outlined' && styles.outlined,
        kind === 'text' && styles.text,
        disabled && kind === 'filled' && styles.filledDisabled,
        disabled && kind === 'outlined' && styles.outlinedDisabled,
        pressed && !inactive && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator
          size="small"
          color={kind === 'filled' ? palette.surfaceWhite : palette.brandBlue}
          accessibilityLabel={t('common.loading')}
        />
      ) : (
        <View style={styles.content}>
          {icon !== undefined ? (
            <Icon name={icon} size={18} color={disabled ? 'mutedText' : foreground} />
          ) : null}
          <AppText variant="labelLarge" color={disabled ? 'mutedText' : foreground} align="center">
            {label}
          </AppText>
        </View>
      )}
    </Pressable>
  );
}

/**
 * The kind is not part of ButtonProps, so callers choose it by choosing the component.
 */
export function FilledButton(props: ButtonProps) {
  return <ButtonBase kind="filled" {...props} />;
}

export function OutlinedButton(props: ButtonProps) {
  return <ButtonBase kind="outlined" {...props} />;
}

export function TextButton(props: ButtonProps) {
  return <ButtonBase kind="text" {...props} />;
}

export interface IconButtonProps {
  readonly icon: IconName;
  /** Read by screen readers and shown as the tooltip on the web. */
  readonly label: string;
  readonly onPress: () => void;
  readonly disabled?: boolean;
  /**
   * Gives way to the muted grey while the button is disabled.
   */
  readonly color?: PaletteRole;
  /**
   * Size of the drawn icon only; the touch area keeps its own minimum.
   */
  readonly size?: number;
  readonly testID?: string;
  /**
   * Leave undefined for a plain button. False means a toggle that is off, and on the web that is
   * still announced as a pressed state.
   */
  readonly selected?: boolean;
  /**
   * Only announced: unlike on the labelled buttons, it neither blocks presses nor shows a spinner.
   * A caller that must prevent a second press also sets disabled.
   */
  readonly busy?: boolean;
  /**
   * Drawn in place of the icon, in which case color and size have no effect.
   */
  readonly children?: ReactNode;
}

/**
 * With nothing but an icon to see, the label is the button's only name, so it goes to both
 * accessibility props and to the web's title.
 */
export function IconButton({
  icon,
  label,
  onPress,
  disabled = false,
  color = 'ink',
  size = 22,
  testID,
  selected,
  busy,
  children,
}: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, selected, busy }}
      aria-label={label}
      aria-disabled={disabled}
      aria-busy={busy}
      // The web reads a toggle's state from aria-pressed; the phone platforms from "selected".
      {...(Platform.OS === 'web' && selected !== undefined ? { 'aria-pressed': selected } : {})}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      hitSlop={4}
      style={({ pressed }) => [styles.iconButton, pressed && !disabled && styles.pressed]}
      {...{ title: label }}
    >
      {children ?? <Icon name={icon} size={size} color={disabled ? 'mutedText' : color} />}
    </Pressable>
  );
}

/**
 * Sizes are minimums, so a long label or larger text grows a button instead of being cut. Half of
 * 48 as radius makes the icon button a circle of 24 at its smallest size.
 */
const styles = StyleSheet.create({
  base: {
    minHeight: MIN_TOUCH_TARGET,
    minWidth: MIN_TOUCH_TARGET,
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filled: { backgroundColor: palette.brandBlue },
  filledDisabled: { backgroundColor: palette.hairline },
  outlined: {
    borderWidth: 1,
    borderColor: palette.brandBlue,
    backgroundColor: palette.surfaceWhite,
  },
  outlinedDisabled: { borderColor: palette.hairline },
  text: { backgroundColor: 'transparent' },
  pressed: { opacity: 0.82 },
  content: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  iconButton: {
    minWidth: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
    borderRadius: MIN_TOUCH_TARGET / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(palette.surfaceWhite, 0),
  },
});
