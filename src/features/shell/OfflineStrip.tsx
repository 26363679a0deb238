import { StyleSheet, Text, View } from 'react-native';

import { useAppScope } from '../../core/AppScope';
import { useSession } from '../../core/storage/SessionStore';
import { useSyncState } from '../../core/sync/SyncService';
import { Diviv, DivivFont, useDiviv } from '../../core/theme/Diviv';
import { PhFont, PhPlain } from '../../core/theme/phosphor';
import { PhPlainIcon } from '../../widgets/PhIcon';
import { syncBannerFor } from './syncBanner';

/**
 * The slim band a pushed page shows under its title bar while the phone is out of range: the
 * banner's offline words and count, so a page over the tabs (which alone carry the banner) still
 * says where the work it saves will wait. Nothing while in range or signed out.
 */
export function OfflineStrip() {
  const { syncService, sessionStore } = useAppScope();
  useSyncState(syncService);
  const session = useSession(sessionStore);
  useDiviv();
  if (syncService.isOnline || !session.isSignedIn) return null;
  const banner = syncBannerFor(syncService);
  if (!banner.visible) return null;
  return (
    <View
      testID="offline-strip"
      accessibilityRole="text"
      accessibilityLiveRegion="polite"
      style={[styles.strip, { backgroundColor: Diviv.brassWash }]}
    >
      <PhPlainIcon
        codePoint={PhPlain.duotone.cloudSlash}
        fontFamily={PhFont.duotone}
        size={14}
        color={Diviv.brass}
      />
      <Text style={[styles.text, { color: Diviv.brass }]}>{banner.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 4,
  },
  text: { flex: 1, marginLeft: 8, fontFamily: DivivFont.body, fontSize: 12, fontWeight: '600' },
});
