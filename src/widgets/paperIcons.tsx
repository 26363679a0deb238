import { View } from 'react-native';

import { Ph, PhFont } from '../core/theme/phosphor';
import { PhPlainIcon } from './PhIcon';

type PaperIconProps = { name: string; color?: string; size: number; testID?: string };

/**
 * Paper draws a few icons of its own (check box, chip close, menu caret, back arrow) by name from a
 * Material icon font. We never ship that font: those names are drawn from our Phosphor fonts, and
 * a name with no match draws an empty box rather than a wrong picture.
 */
const REGULAR: Record<string, number> = {
  check: Ph.check.codePoint,
  close: Ph.x.codePoint,
  'close-circle': 0xe4f8,
  'close-circle-outline': 0xe4f8,
  'arrow-left': Ph.arrowLeft.codePoint,
  'arrow-up': 0xe08e,
  'chevron-left': 0xe138,
  'chevron-right': Ph.caretRight.codePoint,
  'chevron-up': 0xe13c,
  'chevron-down': 0xe136,
  'menu-down': 0xe136,
  'menu-up': 0xe13c,
  'page-first': 0xe138,
  'page-last': Ph.caretRight.codePoint,
  magnify: Ph.magnifyingGlass.codePoint,
  'dots-vertical': 0xe208,
  'dots-horizontal': 0xe1fe,
  minus: 0xe32a,
  'checkbox-blank-outline': 0xe45e,
  eye: Ph.eye.codePoint,
  'eye-off': Ph.eyeSlash.codePoint,
};

const FILLED: Record<string, number> = {
  'checkbox-marked': 0xe186,
  'minus-box': 0xed4c,
};

export function phosphorCodePointFor(name: string): { codePoint: number; fontFamily: string } | undefined {
  if (name in FILLED) return { codePoint: FILLED[name], fontFamily: PhFont.fill };
  if (name in REGULAR) return { codePoint: REGULAR[name], fontFamily: PhFont.regular };
  return undefined;
}

/** Paper's `settings.icon`. */
export function paperIcon({ name, color, size, testID }: PaperIconProps) {
  const match = phosphorCodePointFor(name);
  if (!match) return <View testID={testID} style={{ width: size, height: size }} />;
  return (
    <PhPlainIcon
      testID={testID}
      codePoint={match.codePoint}
      fontFamily={match.fontFamily === PhFont.fill ? PhFont.fill : PhFont.regular}
      size={size}
      color={color}
    />
  );
}
