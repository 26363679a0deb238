/*
 * Draws a unit's photos as a sideways scrolling row of square thumbnails, each with a round remove
 * button. It keeps no state: a press reports the photo's position, and the owner changes the list
 * and passes it back.
 */
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Diviv, useDiviv } from '../../core/theme/Diviv';
import { Ph, PhWeight } from '../../core/theme/phosphor';
import { PhIcon } from '../../widgets/PhIcon';

/**
 * Edge of the square thumbnail. The image fills the inside of its 1-wide border.
 */
const SIZE = 84;

/** The photos of the unit in the order taken, each with its own remove control. */
export function PhotoStrip({
  photos,
  onRemove,
}: {
  photos: readonly string[];
  /**
   * Receives the zero-based position in photos, while the spoken labels count from 1: "Remove
   * photo 1" calls onRemove(0).
   */
  onRemove: (index: number) => void;
}) {
  useDiviv();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={styles.row}
    >
      {photos.map((uri, index) => (
        // The same picture may be picked twice, so the place keys it, not the address.
        <View
          key={`${index}-${uri}`}
          style={[styles.thumb, { borderColor: Diviv.hairline, backgroundColor: Diviv.baseDeep }]}
        >
          <Image
            source={{ uri }}
            style={styles.image}
            resizeMode="cover"
            accessibilityLabel={`Photo ${index + 1}`}
          />
          <Pressable
            onPress={() => onRemove(index)}
            accessibilityRole="button"
            accessibilityLabel={`Remove photo ${index + 1}`}
            hitSlop={8}
            style={[
              styles.remove,
              { backgroundColor: Diviv.surfaceRaised, borderColor: Diviv.hairlineStrong },
            ]}
          >
            <PhIcon glyph={Ph.x} weight={PhWeight.regular} size={12} color={Diviv.terracottaBright} />
          </Pressable>
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * The remove button hangs 6 beyond the top right corner of its thumbnail. The row's top and right
 * padding of 6 leaves room for it, so the three values belong together.
 */
const styles = StyleSheet.create({
  strip: { marginBottom: 12, overflow: 'visible' },
  row: { gap: 10, paddingTop: 6, paddingRight: 6 },
  thumb: { width: SIZE, height: SIZE, borderRadius: 10, borderWidth: 1 },
  image: { width: '100%', height: '100%', borderRadius: 9 },
  remove: {
    position: 'absolute',
    top: -6,
    right: -6,
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
