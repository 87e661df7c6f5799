import type { ReactNode } from 'react';
import { Text, type TextProps, type TextStyle } from 'react-native';

import { useTranslation } from '../../i18n/translation-react';
import { palette, type PaletteRole } from '../palette';
import {
  fontOf,
  type FontWeightStep,
  scriptOf,
  textStyles,
  type TextVariant,
  weightOf,
} from '../typography';

export interface AppTextProps extends TextProps {
  readonly variant?: TextVariant;
  readonly color?: PaletteRole;
  readonly weight?: FontWeightStep;
  readonly align?: 'start' | 'center' | 'end';
}

/** The plain text among a Text's children; nested elements bring their own style. */
function plainTextOf(children: ReactNode): string {
  if (typeof children === 'string') return children;
  if (typeof children === 'number') return String(children);
  if (Array.isArray(children)) return children.map(plainTextOf).join('');
  return '';
}

/**
 * Text in the theme's type: DM Sans, or the Arabic face when the text is in Arabic script,
 * aligned to the reading direction (the web renders each text with dir="auto", so alignment
 * follows the app's language explicitly).
 */
export function AppText({
  variant = 'bodyMedium',
  color = 'ink',
  weight,
  align = 'start',
  style,
  children,
  ...rest
}: AppTextProps) {
  const { isRTL } = useTranslation();
  const textAlign: TextStyle['textAlign'] =
    align === 'center' ? 'center' : (align === 'start') !== isRTL ? 'left' : 'right';
  const script = scriptOf(plainTextOf(children));
  const face =
    weight !== undefined || script !== 'latin' ? fontOf(weight ?? weightOf(variant), script) : null;
  return (
    <Text
      {...rest}
      style={[
        textStyles[variant],
        face,
        { color: palette[color], textAlign, writingDirection: isRTL ? 'rtl' : 'ltr' },
        style,
      ]}
    >
      {children}
    </Text>
  );
}
