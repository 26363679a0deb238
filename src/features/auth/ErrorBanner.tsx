/*
 * Lays out a failure text beside a warning glyph in one bordered box. It keeps no state and has no
 * empty form, so the caller decides whether to render it at all.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Diviv, DivivFont, useDiviv, withOpacity } from '../../core/theme/Diviv';
import { Ph, PhWeight } from '../../core/theme/phosphor';
import { PhIcon } from '../../widgets/PhIcon';

/** The red box with one failure text, as account screens show what the server said. */
export function ErrorBanner({ message }: { message: string }) {
  useDiviv();
  // Marking the box accessible makes glyph and text one element for screen readers, carrying the
  // alert role.
  return (
    <View
      accessible
      accessibilityRole="alert"
      style={[
        styles.box,
        { backgroundColor: Diviv.terracottaWash, borderColor: withOpacity(Diviv.terracotta, 0.45) },
      ]}
    >
      <PhIcon glyph={Ph.warningCircle} size={18} weight={PhWeight.regular} color={Diviv.terracottaBright} />
      <Text style={[styles.message, { color: Diviv.terracottaBright }]}>{message}</Text>
    </View>
  );
}

/**
 * The message takes the width left by the glyph and wraps there; flex-start keeps the glyph at the
 * first line of a long text.
 */
const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderWidth: 1,
    borderRadius: 8,
  },
  message: { flex: 1, marginLeft: 10, fontFamily: DivivFont.body, fontSize: 13, lineHeight: 13 * 1.4 },
});
