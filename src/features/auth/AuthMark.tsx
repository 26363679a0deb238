import { StyleSheet, Text, View } from 'react-native';

import { Diviv, DivivFont, useDiviv, withOpacity } from '../../core/theme/Diviv';
import { Ph, PhWeight } from '../../core/theme/phosphor';
import { DivivMark } from '../../widgets/DivivMark';
import { PhIcon } from '../../widgets/PhIcon';

/** The brand tile and the product name, at the top of every account screen but sign-in. */
export function AuthMark({ size }: { size: number }) {
  useDiviv();
  return (
    <View style={styles.row}>
      <View
        style={[
          styles.tile,
          {
            width: size,
            height: size,
            backgroundColor: Diviv.accentWash,
            borderColor: withOpacity(Diviv.accent, 0.4),
          },
        ]}
      >
        <PhIcon glyph={Ph.package} size={23} weight={PhWeight.duotone} color={Diviv.accentBright} />
      </View>
      <Text style={[styles.name, { color: Diviv.ink }]}>Gearlot</Text>
    </View>
  );
}

/** The larger, centred mark and name at the top of the sign-in screen. */
export function Wordmark() {
  useDiviv();
  return (
    <View style={styles.wordmark}>
      <View style={[styles.markTile, { backgroundColor: Diviv.surface, borderColor: Diviv.hairline }]}>
        {/* Over the whole tile, border included: the mark's own margins keep it off the edge. */}
        <View style={styles.markCanvas}>
          <DivivMark size={40} />
        </View>
      </View>
      <Text style={[styles.wordmarkName, { color: Diviv.ink }]}>Gearlot</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start' },
  tile: { borderRadius: 12, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  name: {
    marginLeft: 12,
    fontFamily: DivivFont.display,
    fontSize: 20,
    fontWeight: '700',
    letterSpacing: -0.4,
  },
  wordmark: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  markTile: { width: 40, height: 40, borderRadius: 10, borderWidth: 1 },
  markCanvas: { position: 'absolute', left: -1, top: -1, width: 40, height: 40 },
  wordmarkName: {
    marginLeft: 12,
    fontFamily: DivivFont.display,
    fontSize: 24,
    fontWeight: '700',
    letterSpacing: -0.5,
  },
});
