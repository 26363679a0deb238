import { NavigationContext, StackActions } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { Diviv, DivivFont, useDiviv } from '../../core/theme/Diviv';
import { Ph, PhFont, PhPlain, PhWeight } from '../../core/theme/phosphor';
import { useObserved, type Observable } from '../../core/Observable';
import type { SyncService } from '../../core/sync/SyncService';
import { useSnackbar } from '../../widgets/feedback';
import { PhIcon, PhPlainIcon } from '../../widgets/PhIcon';
import { BusySpinner } from './BusySpinner';
import { sentNews, syncBannerFor } from './syncBanner';

/** The part of the sync service the banner reads and drives. */
export type SyncBannerSource = Observable &
  Pick<SyncService, 'isOnline' | 'pending' | 'syncing' | 'needsAttention' | 'waitingForOthers' | 'sync'>;

/**
 * Opens the outbox page over the caller's screen, once: a second tap before that page has covered
 * the caller would push a second one. Taps count again when the caller is in front once more.
 * Outside a navigator (a panel drawn on its own) there is nothing to open.
 */
export function useOpenOutbox(): (() => void) | undefined {
  const navigation = useContext(NavigationContext);
  const opened = useRef(false);
  useEffect(
    () =>
      navigation?.addListener('focus', () => {
        opened.current = false;
      }),
    [navigation],
  );
  const open = useCallback(() => {
    if (!navigation || opened.current) return;
    opened.current = true;
    navigation.dispatch(StackActions.push('Outbox'));
  }, [navigation]);
  return navigation ? open : undefined;
}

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
  const openOutbox = useOpenOutbox();
  const below = useMemo(() => (banner.visible ? { ...insets, top: 0 } : insets), [banner.visible, insets]);

  let band: ReactNode = null;
  if (banner.visible) {
    const look = BAND_LOOKS[banner.tone];
    const tint = look.tint();
    // Stuck work opens the page where it can be tried again, another sign-in's work the page that
    // says whose it is; online a tap syncs; offline the band is only information, as nothing would
    // reach the server.
    const onPress =
      banner.tone === 'attention' || banner.tone === 'others'
        ? openOutbox
        : banner.tone === 'online'
          ? () => {
              service
                .sync()
                .catch((error: unknown) => console.error('Gearlot: the queue pass failed', error));
            }
          : undefined;
    band = (
      <Pressable
        testID="sync-banner"
        accessibilityRole={onPress ? 'button' : 'text'}
        accessibilityState={{ busy: banner.trailing === 'spinner' }}
        disabled={!onPress}
        onPress={onPress}
        style={[
          styles.band,
          { paddingTop: insets.top + 8, minHeight: insets.top + BAND_HEIGHT, backgroundColor: look.band() },
        ]}
      >
        <PhPlainIcon codePoint={look.icon} fontFamily={look.font} size={16} color={tint} />
        <Text style={[styles.label, styles.text, { color: tint }]}>{banner.text}</Text>
        {banner.trailing === 'syncNow' ? (
          <Text style={[styles.label, styles.syncNow, { color: tint }]}>Sync now</Text>
        ) : null}
        {banner.trailing === 'open' ? (
          <PhIcon
            glyph={Ph.caretRight}
            size={14}
            weight={PhWeight.regular}
            color={tint}
            style={styles.trailing}
            testID="sync-banner-open"
          />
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

/**
 * Tells the worker when the passes have sent the last of the work the banner showed: "3 items sent."
 * in the snack bar, whatever page is in front.
 */
export function useSentNews(
  service: Observable & Pick<SyncService, 'pending' | 'waitingForOthers' | 'needsAttention' | 'sentJobs'>,
): void {
  const snackbar = useSnackbar();
  const since = useRef<number | undefined>(undefined);
  useEffect(() => {
    const look = () => {
      const news = sentNews(since.current, service);
      since.current = news.since;
      // News of the queue, not of a page: it stays its time whatever page comes or goes.
      if (news.text !== undefined) snackbar.show(news.text, { outlivesPage: true });
    };
    look();
    return service.subscribe(look);
  }, [service, snackbar]);
}

// Read when drawn, so the band follows the palette of the moment.
const BAND_LOOKS = {
  // The info tone's blue: plain slate reads only 4.37:1 on its wash in the dark palette.
  online: {
    band: () => Diviv.slateWash,
    tint: () => Diviv.toneColor('info'),
    icon: PhPlain.regular.arrowsClockwise,
    font: PhFont.regular,
  },
  offline: {
    band: () => Diviv.brassWash,
    tint: () => Diviv.brass,
    icon: PhPlain.duotone.cloudSlash,
    font: PhFont.duotone,
  },
  others: {
    band: () => Diviv.slateWash,
    tint: () => Diviv.toneColor('info'),
    icon: PhPlain.duotone.lockKey,
    font: PhFont.duotone,
  },
  attention: {
    band: () => Diviv.terracottaWash,
    tint: () => Diviv.terracottaBright,
    icon: PhPlain.duotone.warning,
    font: PhFont.duotone,
  },
} as const;

/** The band's least height under the status bar, a gloved finger's target. */
const BAND_HEIGHT = 48;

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
