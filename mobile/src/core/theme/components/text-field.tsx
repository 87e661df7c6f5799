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

/** From this share of its limit on, a field shows how many characters it holds. */
const COUNT_FROM = 0.8;

/**
 * The field stops taking characters at its limit; near it the count shows, so a longer paste
 * is not cut without a word.
 */
function CharacterCount({
  length,
  maxLength,
  testID,
}: {
  length: number;
  maxLength: number;
  testID: string | undefined;
}) {
  const { t } = useTranslation();
  if (length < maxLength * COUNT_FROM) return null;
  const full = length >= maxLength;
  return (
    <AppText
      variant="bodySmall"
      color={full ? 'ink' : 'slate'}
      style={styles.count}
      accessibilityLiveRegion="polite"
      testID={testID !== undefined ? `${testID}.count` : undefined}
    >
      {t(full ? 'common.characterLimitReached' : 'common.characterCount', {
        count: length,
        max: maxLength,
      })}
    </AppText>
  );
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
      {!readOnly && inputProps.maxLength !== undefined ? (
        <CharacterCount
          length={inputProps.value?.length ?? 0}
          maxLength={inputProps.maxLength}
          testID={testID}
        />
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
  count: { marginHorizontal: 4, alignSelf: 'flex-end' },
});
