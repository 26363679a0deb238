import { useCallback, useEffect, useRef, type Dispatch, type SetStateAction } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Diviv, useDiviv } from '../core/theme/Diviv';
import { Ph, PhWeight } from '../core/theme/phosphor';
import { useSnackbar } from './feedback';
import { PhIcon } from './PhIcon';

const SIZE = 84;
/**
 * The remove control's target: a gloved finger's for a step that loses something (56, where 48
 * does for the rest), though the drawn circle is smaller.
 */
const REMOVE_TARGET = 56;
const REMOVE_CIRCLE = 26;
/** How far the drawn circle sits out past the thumbnail's corner. */
const REMOVE_OVERHANG = 6;

export const PHOTO_REMOVED = 'Photo removed.';
export const UNDO = 'Undo';

/** The photos in the order taken, each with its own remove control at its top-right corner. */
export function PhotoStrip({
  photos,
  onRemove,
}: {
  photos: readonly string[];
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
            style={styles.removeTarget}
          >
            <View
              style={[
                styles.removeCircle,
                { backgroundColor: Diviv.surfaceRaised, borderColor: Diviv.hairlineStrong },
              ]}
            >
              <PhIcon glyph={Ph.x} weight={PhWeight.regular} size={13} color={Diviv.terracottaBright} />
            </View>
          </Pressable>
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * The remove control's action for a list of photos kept in `setPhotos`: the photo goes at once and
 * the snack bar offers "Undo", which puts it back where it was. `round` names the set of photos
 * (the unit being photographed, the inspection being written): once it has moved on, a late Undo
 * does nothing, so a photo never lands on a unit it was not taken for.
 */
export function usePhotoRemoval<List extends readonly string[]>(
  photos: List,
  setPhotos: Dispatch<SetStateAction<List>>,
  round: unknown,
): (index: number) => void {
  const snackbar = useSnackbar();
  const currentRound = useRef(round);
  useEffect(() => {
    currentRound.current = round;
  }, [round]);
  return useCallback(
    (index: number) => {
      const photo = photos[index];
      if (photo === undefined) return;
      const update = setPhotos as Dispatch<SetStateAction<readonly string[]>>;
      update((current) => current.filter((_, at) => at !== index));
      const removedIn = currentRound.current;
      snackbar.show(PHOTO_REMOVED, {
        action: {
          label: UNDO,
          onPress: () => {
            if (currentRound.current !== removedIn) return;
            update((current) => [...current.slice(0, index), photo, ...current.slice(index)]);
          },
        },
      });
    },
    [photos, setPhotos, snackbar],
  );
}

const styles = StyleSheet.create({
  // Room above and to the right for the remove circles that sit out past the corners.
  strip: { marginBottom: 12 },
  row: { gap: 10, paddingTop: REMOVE_OVERHANG, paddingRight: REMOVE_OVERHANG },
  thumb: { width: SIZE, height: SIZE, borderRadius: 10, borderWidth: 1 },
  image: { width: '100%', height: '100%', borderRadius: 9 },
  removeTarget: {
    position: 'absolute',
    top: -REMOVE_OVERHANG,
    right: -REMOVE_OVERHANG,
    width: REMOVE_TARGET,
    height: REMOVE_TARGET,
    alignItems: 'flex-end',
    justifyContent: 'flex-start',
  },
  removeCircle: {
    width: REMOVE_CIRCLE,
    height: REMOVE_CIRCLE,
    borderRadius: REMOVE_CIRCLE / 2,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
