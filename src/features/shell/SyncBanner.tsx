import { useMemo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { Diviv, DivivFont, useDiviv } from '../../core/theme/Diviv';
import { PhFont, PhPlain } from '../../core/theme/phosphor';
import { useObserved, type Observable } from '../../core/Observable';
import type { SyncService } from '../../core/sync/SyncService';
import { PhPlainIcon } from '../../widgets/PhIcon';
import { BusySpinner } from './BusySpinner';
import { syncBannerFor } from './syncBanner';

/** The part of the sync service the banner reads and drives. */
export type SyncBannerSource = Observable & Pick<SyncService, 'isOnline' | 'pending' | 'syncing' | 'sync'>;

/**
 * The queue banner above `children`. Only this component follows the sync service, so a change of
 * the queue repaints the band (and the top inset below it) and nothing else of the shell.
 *
 * When the band shows it sits under the status bar and takes the top inset itself; the screens below
 * then start at its lower edge instead of leaving a second status-bar gap.
 */
export function SyncBanner({ service, children }: { service: SyncBannerSource; children: ReactNode }) {
  useObserved(service);
  useDiviv();
  const insets = useSafeAreaInsets();
  const banner = syncBannerFor(service);
  const below = useMemo(() => (banner.visible ? { ...insets, top: 0 } : insets), [banner.visible, insets]);

  let band: ReactNode = null;
  if (banner.visible) {
    const tint = banner.online ? Diviv.slate : Diviv.brass;
    band = (
      <Pressable
        testID="sync-banner"
        accessibilityRole={banner.online ? 'button' : 'text'}
        accessibilityState={{ busy: banner.trailing === 'spinner' }}
        // Offline the band is only information: nothing would reach the server.
        disabled={!banner.online}
        onPress={() => {
          service.sync().catch((error: unknown) => console.error('Gearlot: the queue pass failed', error));
        }}
        style={[
          styles.band,
          { paddingTop: insets.top + 8, backgroundColor: banner.online ? Diviv.slateWash : Diviv.brassWash },
        ]}
      >
        <PhPlainIcon
          codePoint={banner.online ? PhPlain.regular.arrowsClockwise : PhPlain.duotone.cloudSlash}
          fontFamily={banner.online ? PhFont.regular : PhFont.duotone}
          size={16}
          color={tint}
        />
        <Text style={[styles.label, styles.text, { color: tint }]}>{banner.text}</Text>
        {banner.trailing === 'syncNow' ? (
          <Text style={[styles.label, styles.syncNow, { color: tint }]}>Sync now</Text>
        ) : null}
        {banner.trailing === 'spinner' ? (
          <BusySpinner
            testID="sync-banner-spinner"
            size={13}
            strokeWidth={2}
            color={tint}
            style={styles.trailing}
          />
        ) : null}
      </Pressable>
    );
  }

  return (
    <View style={styles.frame}>
      {band}
      <SafeAreaInsetsContext.Provider value={below}>{children}</SafeAreaInsetsContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingBottom: 8,
  },
  label: { fontFamily: DivivFont.body, fontSize: 12, fontWeight: '600' },
  text: { flex: 1, marginLeft: 8 },
  syncNow: { flexShrink: 0, marginLeft: 8, textDecorationLine: 'underline' },
  trailing: { marginLeft: 8 },
});
