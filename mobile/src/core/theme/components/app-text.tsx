import { Text, type TextProps, type TextStyle } from 'react-native';

import { useTranslation } from '../../i18n/translation-react';
import { palette, type PaletteRole } from '../palette';
import { fontOf, type FontWeightStep, textStyles, type TextVariant } from '../typography';

export interface AppTextProps extends TextProps {
  readonly variant?: TextVariant;
  readonly color?: PaletteRole;
  readonly weight?: FontWeightStep;
  readonly align?: 'start' | 'center' | 'end';
}

/**
 * Text in DM Sans, aligned to the reading direction: the web renders each
 * text with dir="auto", so alignment follows the app's language explicitly.
 */
export function AppText({
  variant = 'bodyMedium',
  color = 'ink',
  weight,
  align = 'start',
  style,
  ...rest
}: AppTextProps) {
  const { isRTL } = useTranslation();
  const textAlign: TextStyle['textAlign'] =
    align === 'center' ? 'center' : (align === 'start') !== isRTL ? 'left' : 'right';
  return (
    <Text
      {...rest}
      style={[
        textStyles[variant],
        weight !== undefined ? fontOf(weight) : null,
        { color: palette[color], textAlign, writingDirection: isRTL ? 'rtl' : 'ltr' },
        style,
      ]}
    />
  );
}
