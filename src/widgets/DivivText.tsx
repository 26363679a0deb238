import type { ReactNode } from 'react';
import type { StyleProp, TextProps, TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { Diviv, useDiviv, type TextVariant } from '../core/theme/Diviv';

export interface DivivTextProps extends Omit<TextProps, 'style'> {
  variant: TextVariant;
  style?: StyleProp<TextStyle>;
  children?: ReactNode;
}

/** Paper's text in one of the theme's styles, coloured as the theme gives that style. */
export function DivivText({ variant, style, children, ...rest }: DivivTextProps) {
  const palette = useDiviv();
  const color = Diviv.themeOf(palette).diviv.textColors[variant];
  return (
    <Text variant={variant} style={[{ color }, style]} {...rest}>
      {children}
    </Text>
  );
}
