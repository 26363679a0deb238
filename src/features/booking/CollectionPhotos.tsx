/*
 * Fetches the logs of a hire on a return and shows the check-out photos of one unit as a row of
 * thumbnails that can be enlarged. The hook runs in the flow and hands back a map of photos by
 * item; the caller picks one item's list and passes it to the strip. Each thumbnail turns its
 * photo's address and the session token into an image source, and a tap passes that source up to
 * the strip, which shows it in a modal. Failure at any stage means fewer pictures, never an error
 * on the page.
 */
import { useEffect, useState } from 'react';
import {
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageURISource,
} from 'react-native';

import { useAppScope } from '../../core/AppScope';
import { useAuthorizedImage } from '../../core/platform/AuthorizedImage';
import type { ConditionKind } from '../../navigation/routeParams';
import { Diviv, DivivFont, useDiviv, withOpacity } from '../../core/theme/Diviv';
import { Ph, PhWeight } from '../../core/theme/phosphor';
import { useStillShown } from '../../core/useStillShown';
import { PhIcon } from '../../widgets/PhIcon';
import { collectionPhotosByItem, type CollectionPhoto } from './collectionPhotos';

/**
 * One shared empty map, so the result keeps the same identity from render to render while there is
 * nothing to show.
 */
const NONE: ReadonlyMap<number, readonly CollectionPhoto[]> = new Map();
const SIZE = 64;

/**
 * The check-out photos of every item of a hire, for the return pages to set beside what comes back.
 * Read once when the flow opens; on a check-out, offline, or from a server whose logs carry no
 * photo addresses there are none, and the pages look as they always did.
 */
export function useCollectionPhotos(
  bookingId: number,
  kind: ConditionKind,
): ReadonlyMap<number, readonly CollectionPhoto[]> {
  const { repository, apiClient } = useAppScope();
  const stillShown = useStillShown();
  const [photos, setPhotos] = useState(NONE);

  useEffect(() => {
    // A check-out leaves before any request is made, and the state stays at the empty map.
    if (kind !== 'return') return;
    // An effect may return only a cleanup function, so the async work sits in an inner function
    // whose promise is deliberately not awaited.
    void (async () => {
      try {
        const logs = await repository.bookingLogs(bookingId);
        // The check has to come after the await, because the page can be left while the logs are
        // still loading. The base address goes along so that photos on another host can be left
        // out.
        if (stillShown()) setPhotos(collectionPhotosByItem(logs, apiClient.baseUrl));
      } catch {
        // Only evidence to look at: without it the return is recorded just the same.
      }
    })();
  }, [apiClient, bookingId, kind, repository, stillShown]);

  return photos;
}

/** "At collection": the unit's check-out photos, each enlarged by a tap. Nothing without photos. */
export function CollectionPhotoStrip({ photos }: { photos: readonly CollectionPhoto[] | undefined }) {
  useDiviv();
  const { sessionStore } = useAppScope();
  // Holds the source the thumbnail already built, headers included, so the large picture is
  // requested the same way. The index counts from 0 and the labels from 1: index 1 reads
  // "Collection photo 2, enlarged". Undefined means the modal is closed.
  const [enlarged, setEnlarged] = useState<{ source: ImageURISource; index: number }>();
  // Must stay below the hooks: React needs them to run in the same order on every render, whether
  // or not the unit has photos.
  if (!photos || photos.length === 0) return null;
  const token = sessionStore.token;
  // The backdrop is one large button, so a tap anywhere closes the modal, the picture included.
  // The cross in the corner is a plain view with no handler of its own.
  return (
    <View style={styles.block}>
      <Text style={[styles.caption, { color: Diviv.inkMuted }]}>At collection</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
        {photos.map((photo, index) => (
          <Thumbnail
            key={photo.key}
            photo={photo}
            index={index}
            token={token}
            onOpen={(source) => setEnlarged({ source, index })}
          />
        ))}
      </ScrollView>
      <Modal
        visible={enlarged !== undefined}
        transparent
        animationType="fade"
        onRequestClose={() => setEnlarged(undefined)}
      >
        <Pressable
          style={[styles.backdrop, { backgroundColor: withOpacity(Diviv.base, 0.97) }]}
          onPress={() => setEnlarged(undefined)}
          accessibilityRole="button"
          accessibilityLabel="Close"
        >
          {enlarged ? (
            <Image
              source={enlarged.source}
              style={styles.large}
              resizeMode="contain"
              accessibilityLabel={`Collection photo ${enlarged.index + 1}, enlarged`}
            />
          ) : null}
          <View
            style={[
              styles.close,
              { backgroundColor: Diviv.surfaceRaised, borderColor: Diviv.hairlineStrong },
            ]}
          >
            <PhIcon glyph={Ph.x} weight={PhWeight.regular} size={18} color={Diviv.ink} />
          </View>
        </Pressable>
      </Modal>
    </View>
  );
}

/**
 * A component of its own because the image source comes from a hook, and hooks cannot be called
 * inside the strip's map callback.
 */
function Thumbnail({
  photo,
  index,
  token,
  onOpen,
}: {
  photo: CollectionPhoto;
  index: number;
  token: string | undefined;
  onOpen: (source: ImageURISource) => void;
}) {
  useDiviv();
  // May yield no source. The thumbnail then stays as an empty, disabled square, so onOpen is never
  // called without something to show.
  const source = useAuthorizedImage(photo.url, token);
  return (
    <Pressable
      onPress={() => source && onOpen(source)}
      disabled={!source}
      accessibilityRole="button"
      accessibilityLabel={`Collection photo ${index + 1}`}
      style={[styles.thumb, { borderColor: Diviv.hairline, backgroundColor: Diviv.baseDeep }]}
    >
      {source ? <Image source={source} style={styles.image} resizeMode="cover" /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  block: { marginBottom: 14 },
  caption: { fontFamily: DivivFont.body, fontSize: 12, fontWeight: '600', marginBottom: 8 },
  row: { gap: 8 },
  thumb: { width: SIZE, height: SIZE, borderRadius: 8, borderWidth: 1, overflow: 'hidden' },
  image: { width: '100%', height: '100%' },
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  large: { width: '100%', height: '80%' },
  close: {
    position: 'absolute',
    top: 48,
    right: 20,
    width: 36,
    height: 36,
    borderRadius: 18,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
