import { forwardRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, type TextInputProps, View } from 'react-native';

import { useTranslation } from '../../i18n/translation-react';
import type { IconName } from '../icons';
import { palette } from '../palette';
import { fontOf, scriptOf, textStyles, weightOf } from '../typography';
import { AppText } from './app-text';
import { Icon } from './icon';

export interface TextFieldProps extends Pick<
  TextInputProps,
  | 'value'
  | 'onChangeText'
  | 'secureTextEntry'
  | 'autoFocus'
  | 'keyboardType'
  | 'autoCapitalize'
  | 'autoComplete'
  | 'returnKeyType'
  | 'onSubmitEditing'
  | 'textContentType'
  | 'inputMode'
  | 'maxLength'
> {
  readonly label?: string;
  readonly hint?: string;
  /** Shown under the field; also exposed to screen readers. */
  readonly error?: string;
  readonly leadingIcon?: IconName;
  readonly testID?: string;
  /** A read-only field that acts as a button (e.g. a search entry leading elsewhere). */
  readonly onPressReadOnly?: () => void;
}

export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  { label, hint, error, leadingIcon, testID, onPressReadOnly, ...inputProps },
  ref,
) {
  const { isRTL } = useTranslation();
  const [focused, setFocused] = useState(false);
  const readOnly = onPressReadOnly !== undefined;
  const field = (
    <View
      style={[styles.box, focused && styles.boxFocused, error !== undefined && styles.boxError]}
      pointerEvents={readOnly ? 'none' : 'auto'}
    >
      {leadingIcon !== undefined ? <Icon name={leadingIcon} size={20} color="mutedText" /> : null}
      {readOnly ? (
        // Plain text, not an input: a focusable input inside the button would be a second control.
        <AppText
          variant="bodyLarge"
          color={inputProps.value ? 'ink' : 'mutedText'}
          numberOfLines={1}
          style={styles.readOnlyText}
        >
          {inputProps.value || hint}
        </AppText>
      ) : (
        <TextInput
          ref={ref}
          {...inputProps}
          testID={testID}
          accessibilityLabel={label ?? hint}
          accessibilityHint={error}
          aria-invalid={error !== undefined}
          placeholder={hint}
          placeholderTextColor={palette.mutedText}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[
            styles.input,
            // Native takes no glyph from a second family: the face follows what is in the field.
            fontOf(weightOf('bodyLarge'), scriptOf(inputProps.value || hint || '')),
            { textAlign: isRTL ? 'right' : 'left', writingDirection: isRTL ? 'rtl' : 'ltr' },
          ]}
        />
      )}
    </View>
  );
  return (
    <View style={styles.wrapper}>
      {label !== undefined ? (
        <AppText variant="labelMedium" color="slate" style={styles.label}>
          {label}
        </AppText>
      ) : null}
      {readOnly ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={hint ?? label}
          onPress={onPressReadOnly}
          testID={testID !== undefined ? `${testID}.button` : undefined}
        >
          {field}
        </Pressable>
      ) : (
        field
      )}
      {error !== undefined ? (
        <AppText
          variant="bodySmall"
          color="ink"
          style={styles.error}
          accessibilityRole="alert"
          testID={testID !== undefined ? `${testID}.error` : undefined}
        >
          {error}
        </AppText>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  wrapper: { gap: 6 },
  label: { marginHorizontal: 4 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 52,
    paddingHorizontal: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.hairline,
    backgroundColor: palette.surfaceWhite,
  },
  boxFocused: { borderWidth: 1.4, borderColor: palette.brandBlue },
  boxError: { borderColor: palette.amber },
  input: {
    ...textStyles.bodyLarge,
    flex: 1,
    color: palette.ink,
    paddingVertical: 14,
    minHeight: 48,
    // The box's own blue border shows focus; the browser's outline would draw a second frame.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  readOnlyText: { flex: 1, paddingVertical: 14 },
  error: { marginHorizontal: 4 },
});
