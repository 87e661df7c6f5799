import { Text, type TextStyle } from 'react-native';

import { useTranslation } from '../../i18n/translation-react';
import { directionalIcons, iconCodePoints, type IconName } from '../icons';
import { palette, type PaletteRole } from '../palette';
import { ICON_FONT_FAMILY } from '../typography';

export interface IconProps {
  readonly name: IconName;
  readonly size?: number;
  readonly color?: PaletteRole;
  /** A colour outside the palette roles, e.g. a category's foreground colour. */
  readonly rawColor?: string;
  readonly style?: TextStyle;
}

/** A Lucide glyph; decorative (hidden from screen readers) — the control around it carries the label. */
export function Icon({ name, size = 20, color = 'ink', rawColor, style }: IconProps) {
  const { isRTL } = useTranslation();
  const mirrored = isRTL && directionalIcons.has(name);
  return (
    <Text
      accessible={false}
      importantForAccessibility="no"
      aria-hidden
      allowFontScaling={false}
      style={[
        {
          fontFamily: ICON_FONT_FAMILY,
          fontSize: size,
          lineHeight: size,
          width: size,
          height: size,
          textAlign: 'center',
          color: rawColor ?? palette[color],
        },
        mirrored ? { transform: [{ scaleX: -1 }] } : null,
        style,
      ]}
    >
      {String.fromCodePoint(iconCodePoints[name])}
    </Text>
  );
}
