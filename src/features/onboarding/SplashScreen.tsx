/*
 * Draws a centred icon tile, the app's name, a tagline and a spinner. It takes no props, holds no
 * state and starts no work, so whoever renders it also decides when it goes.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Diviv, DivivFont, useDiviv, withOpacity } from '../../core/theme/Diviv';
import { Ph, PhWeight } from '../../core/theme/phosphor';
import { PhIcon } from '../../widgets/PhIcon';

/** The root's waiting screen while the session is still loading. */
export function SplashScreen() {
  useDiviv();
  // Colours are given inline because they are read from `Diviv` on each render. The style sheet
  // below is built once, when the module loads, and would keep the values of that moment.
  return (
    <View style={[styles.screen, { backgroundColor: Diviv.base }]}>
      <View
        style={[
          styles.tile,
          { backgroundColor: Diviv.accentWash, borderColor: withOpacity(Diviv.accent, 0.4) },
        ]}
      >
        <PhIcon glyph={Ph.package} size={40} weight={PhWeight.duotone} color={Diviv.accentBright} />
      </View>
      <Text style={[styles.name, { color: Diviv.ink }]}>Gearlot</Text>
      <Text style={[styles.tagline, { color: Diviv.inkFaint }]}>The yard, in your pocket</Text>
      <ActivityIndicator size="small" color={Diviv.accent} style={styles.spinner} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tile: {
    width: 84,
    height: 84,
    borderRadius: 22,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: {
    marginTop: 20,
    fontFamily: DivivFont.display,
    fontSize: 26,
    fontWeight: '700',
    letterSpacing: -0.5,
  },
  tagline: { marginTop: 6, fontFamily: DivivFont.body, fontSize: 13.5 },
  spinner: { marginTop: 28 },
});
