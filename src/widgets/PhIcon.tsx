import { Platform, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Diviv, useDiviv, withOpacity } from '../core/theme/Diviv';
import {
  PhFont,
  PhWeight,
  glyphText,
  type PhFontFamily,
  type PhFontGlyph,
  type PhosphorGlyph,
} from '../core/theme/phosphor';

export interface PhIconProps {
  glyph: PhosphorGlyph;
  size: number;
  /** Defaults to the palette's `inkSoft`. A duotone icon's back layer ignores it. */
  color?: string;
  weight: PhWeight;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const WEB_HIDDEN = Platform.OS === 'web' ? { 'aria-hidden': true } : {};

/** The back layer of a duotone icon is the brand tint whatever the icon's own colour. */
export const DUOTONE_BACK_OPACITY = 0.28;

function Layer({
  glyph,
  size,
  color,
  testID,
}: {
  glyph: PhFontGlyph;
  size: number;
  color: string;
  testID?: string;
}) {
  return (
    <Text
      testID={testID}
      allowFontScaling={false}
      accessible={false}
      importantForAccessibility="no"
      // The glyph is a private-use character: without this a browser reads it into the name of
      // the button around it ("\uE2D8 Label unreadable?…"). The phone already skips it.
      {...WEB_HIDDEN}
      style={[
        styles.glyph,
        { fontFamily: glyph.fontFamily, fontSize: size, lineHeight: size, width: size, height: size, color },
      ]}
    >
      {glyphText(glyph.codePoint)}
    </Text>
  );
}

/** One icon of the Phosphor set, exactly `size` square, drawn left-to-right in every layout. */
export function PhIcon({ glyph, size, color, weight, style, testID }: PhIconProps) {
  useDiviv();
  const tint = color ?? Diviv.inkSoft;
  if (weight === PhWeight.duotone) {
    return (
      <View testID={testID} accessible style={[styles.box, { width: size, height: size }, style]}>
        <View style={styles.layer}>
          <Layer
            glyph={glyph.duotoneBack}
            size={size}
            color={withOpacity(Diviv.accent, DUOTONE_BACK_OPACITY)}
            testID={testID ? `${testID}-back` : undefined}
          />
        </View>
        <View style={styles.layer}>
          <Layer
            glyph={glyph.duotoneFront}
            size={size}
            color={tint}
            testID={testID ? `${testID}-front` : undefined}
          />
        </View>
      </View>
    );
  }
  const layer = weight === PhWeight.fill ? glyph.fill : glyph.regular;
  return (
    <View testID={testID} style={[styles.box, { width: size, height: size }, style]}>
      <Layer glyph={layer} size={size} color={tint} testID={testID ? `${testID}-glyph` : undefined} />
    </View>
  );
}

export interface PhPlainIconProps {
  codePoint: number;
  /** Defaults to the duotone font, where most of the app's plain icons live. */
  fontFamily?: PhFontFamily;
  size: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A single code point of one icon font as an ordinary one-colour icon. */
export function PhPlainIcon({
  codePoint,
  fontFamily = PhFont.duotone,
  size,
  color,
  style,
  testID,
}: PhPlainIconProps) {
  useDiviv();
  return (
    <View testID={testID} style={[styles.box, { width: size, height: size }, style]}>
      <Layer glyph={{ fontFamily, codePoint }} size={size} color={color ?? Diviv.inkSoft} />
    </View>
  );
}

const styles = StyleSheet.create({
  // Layers sit at the physical left, which a right-to-left layout does not flip, and glyph text
  // never mirrors: icons keep their drawn direction everywhere.
  box: { alignItems: 'center', justifyContent: 'center' },
  layer: {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  glyph: {
    textAlign: 'center',
    writingDirection: 'ltr',
    includeFontPadding: false,
    textAlignVertical: 'center',
    fontWeight: 'normal',
    fontStyle: 'normal',
  },
});
