/*
 * Draws a code string as one themed Text. The caller's style comes last in the style array, so it
 * can override the semibold mono font, the size and the ink colour; without numberOfLines a long
 * code wraps.
 */
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { Diviv, DivivFont, useDiviv } from '../core/theme/Diviv';

export interface AssetTagProps {
  code: string;
  /** The screens use 13, 14 or 16. */
  fontSize: number;
  numberOfLines?: number;
  style?: StyleProp<TextStyle>;
}

/** A unit's asset-tag code in the monospace face. */
export function AssetTag({ code, fontSize, numberOfLines, style }: AssetTagProps) {
  useDiviv();
  return (
    <Text style={[styles.tag, { fontSize, color: Diviv.ink }, style]} numberOfLines={numberOfLines}>
      {code}
    </Text>
  );
}

const styles = StyleSheet.create({
  tag: { fontFamily: DivivFont.mono, fontWeight: '600', letterSpacing: 0.2 },
});
