import {
  StackActions,
  useNavigation,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useCallback, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppScope } from '../../core/AppScope';
import { Diviv, DivivFont, useDiviv, withOpacity } from '../../core/theme/Diviv';
import { resetToHome, type RootNavigation } from '../../navigation/DivivRoute';
import { Ph, PhFont, PhPlain, PhWeight, type PhosphorGlyph } from '../../core/theme/phosphor';
import {
  useThemeChoice,
  type DivivThemeChoice,
  type ThemeController,
} from '../../core/theme/ThemeController';
import type { SessionUser } from '../../data/models/sessionUser';
import { DivivAppBar } from '../../widgets/DivivAppBar';
import { DivivButton } from '../../widgets/DivivButton';
import { DivivPanel } from '../../widgets/DivivPanel';
import { DivivPill } from '../../widgets/DivivPill';
import { DivivText } from '../../widgets/DivivText';
import { useDialog, useSnackbar } from '../../widgets/feedback';
import { PhIcon, PhPlainIcon } from '../../widgets/PhIcon';
import { waitingToSync } from '../shell/syncBanner';
import { serverLabel, signOutMessage } from './settingsRules';
import { SyncPanel } from './SyncPanel';

const THEME_ROWS: readonly { choice: DivivThemeChoice; label: string; glyph: PhosphorGlyph }[] = [
  { choice: 'system', label: 'Match the phone', glyph: Ph.deviceMobile },
  { choice: 'light', label: 'Light', glyph: Ph.sun },
  { choice: 'dark', label: 'Dark', glyph: Ph.moonStars },
];

const HOW_IT_WORKS = [
  'Scan a unit and the app works out whether it is going out or coming back.',
  'Photograph it before it moves — that photograph is what settles a damage claim later.',
  'Without signal, hand-overs, take-backs, photographs, inspections and fault reports are saved on the phone and sent when you are back in range. Scanning, search and the lists need a connection.',
  "Deposits and pricing are the counter's job; you will never be asked about money here.",
];

/** The navigator at the top: the app's one stack, whichever navigator the screen sits in. */
function rootOf(navigation: NavigationProp<ParamListBase>): RootNavigation {
  let current = navigation;
  for (let parent = current.getParent(); parent !== undefined; parent = current.getParent()) {
    current = parent;
  }
  return current as unknown as RootNavigation;
}

/**
 * The Account tab: who is signed in and where, the queue, the theme, support and signing out.
 *
 * Profile and server show the session as it was when the screen was built; only the sync and
 * appearance panels follow their services.
 */
export function SettingsScreen() {
  useDiviv();
  const { sessionStore, syncService, themeController } = useAppScope();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const dialog = useDialog();
  const snackbar = useSnackbar();
  const signingOut = useRef(false);
  const user = sessionStore.user;

  const signOut = useCallback(async () => {
    // A second press while the first sign-out waits on the server would ask again and log out twice.
    if (signingOut.current) return;
    signingOut.current = true;
    try {
      // Only this sign-in's own work: jobs another sign-in owns wait for that sign-in, not this one.
      const waiting = waitingToSync(syncService);
      const confirmed = await dialog.confirm({
        title: 'Sign out?',
        message: signOutMessage(waiting),
        cancelLabel: 'Stay',
        confirmLabel: 'Sign out',
        confirmMode: 'filled',
      });
      if (!confirmed) return;
      // Taken before the session goes: clearing it replaces the shell, and this screen with it.
      const root = rootOf(navigation);
      // The server is told to end the token; without its answer the token is kept for a logout the
      // sync service sends once back in range. Either way the session ends on the phone now. Only the
      // session goes: the queue, the chat identity, the theme and the onboarded flag stay, so queued
      // work is sent after the next sign-in.
      await syncService.signOut();
      // Said over the sign-in screen that replaces this one.
      snackbar.show('Signed out.', { outlivesPage: true });
      resetToHome(root);
    } finally {
      signingOut.current = false;
    }
  }, [dialog, navigation, snackbar, syncService]);

  return (
    <View style={[styles.screen, { backgroundColor: Diviv.base }]}>
      <DivivAppBar title="Account" />
      <ScrollView contentContainerStyle={styles.list}>
        <ProfilePanel user={user} />
        <SyncPanel service={syncService} />
        <DivivPanel title="Server" icon={PhPlain.duotone.globeHemisphereWest} iconFont={PhFont.duotone}>
          <Text style={[styles.server, { color: Diviv.ink }]} selectable>
            {serverLabel(sessionStore.baseUrl)}
          </Text>
          {user?.tenantName ? (
            <Text style={[styles.tenant, { color: Diviv.inkMuted }]}>{user.tenantName}</Text>
          ) : null}
        </DivivPanel>
        <AppearancePanel controller={themeController} />
        <DivivPanel onTap={() => navigation.dispatch(StackActions.push('Support'))} testID="support-row">
          <View style={styles.supportRow}>
            <PhIcon glyph={Ph.lifebuoy} weight={PhWeight.duotone} size={24} color={Diviv.accentBright} />
            <View style={styles.supportText}>
              <DivivText variant="titleMedium">Support</DivivText>
              <DivivText variant="bodySmall" style={styles.supportHint}>
                Something not working? Tell us here.
              </DivivText>
            </View>
            <PhPlainIcon
              codePoint={Ph.arrowRight.codePoint}
              fontFamily={PhFont.regular}
              size={18}
              color={Diviv.inkFaint}
            />
          </View>
        </DivivPanel>
        <DivivPanel title="How this app works" icon={PhPlain.duotone.info} iconFont={PhFont.duotone}>
          {HOW_IT_WORKS.map((line, index) => (
            <View key={line} style={[styles.bullet, index > 0 && styles.bulletGap]}>
              <View style={[styles.dot, { backgroundColor: Diviv.hairlineStrong }]} />
              <Text style={[styles.bulletText, { color: Diviv.inkSoft }]}>{line}</Text>
            </View>
          ))}
        </DivivPanel>
        <DivivButton
          mode="outlined"
          icon={Ph.signOut}
          textColor={Diviv.terracottaBright}
          onPress={() => void signOut()}
        >
          Sign out
        </DivivButton>
      </ScrollView>
    </View>
  );
}

/** Initials, name, e-mail and role; a corrupt stored user shows the neutral stand-ins. */
function ProfilePanel({ user }: { user: SessionUser | undefined }) {
  useDiviv();
  return (
    <DivivPanel>
      <View style={styles.profile}>
        <View
          style={[
            styles.initialsTile,
            { backgroundColor: Diviv.accentWash, borderColor: withOpacity(Diviv.accent, 0.35) },
          ]}
        >
          <Text style={[styles.initials, { color: Diviv.accentBright }]}>{user?.initials ?? '?'}</Text>
        </View>
        <View style={styles.who}>
          <DivivText variant="titleLarge" numberOfLines={1}>
            {user ? user.name : 'Signed in'}
          </DivivText>
          <Text
            style={[styles.email, { color: Diviv.inkMuted }]}
            numberOfLines={1}
            ellipsizeMode="tail"
            testID="profile-email"
          >
            {user?.email ?? ''}
          </Text>
          <View style={styles.pill}>
            <DivivPill label={user?.roleLabel ?? 'Field'} tone="accent" />
          </View>
        </View>
      </View>
    </DivivPanel>
  );
}

/** The three theme choices; a tap switches the whole app's palette at once. */
function AppearancePanel({ controller }: { controller: ThemeController }) {
  const current = useThemeChoice(controller);
  useDiviv();
  return (
    <DivivPanel
      title="Appearance"
      icon={PhPlain.duotone.sun}
      iconFont={PhFont.duotone}
      padding={{ top: 6, bottom: 6 }}
    >
      {THEME_ROWS.map(({ choice, label, glyph }) => {
        const selected = choice === current;
        return (
          <Pressable
            key={choice}
            accessibilityRole="radio"
            aria-checked={selected}
            accessibilityLabel={label}
            onPress={() => {
              // The palette changes before the choice is written; a failed write only means the
              // phone forgets it at the next launch.
              controller.use(choice).catch(() => undefined);
            }}
            style={({ pressed }) => [
              styles.themeRow,
              pressed && { backgroundColor: withOpacity(Diviv.ink, 0.05) },
            ]}
          >
            <PhIcon
              glyph={glyph}
              weight={PhWeight.regular}
              size={20}
              color={selected ? Diviv.accentBright : Diviv.inkFaint}
            />
            <Text style={[styles.themeLabel, { color: selected ? Diviv.ink : Diviv.inkSoft }]}>{label}</Text>
            {selected ? (
              <PhIcon glyph={Ph.check} weight={PhWeight.regular} size={18} color={Diviv.accentBright} />
            ) : null}
          </Pressable>
        );
      })}
    </DivivPanel>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 32, gap: 14 },
  profile: { flexDirection: 'row', alignItems: 'center' },
  initialsTile: {
    width: 56,
    height: 56,
    borderRadius: 14,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { fontFamily: DivivFont.display, fontSize: 20, fontWeight: '700' },
  who: { flex: 1, marginLeft: 14 },
  email: { fontFamily: DivivFont.body, fontSize: 13, marginTop: 2 },
  pill: { marginTop: 8 },
  server: { fontFamily: DivivFont.mono, fontSize: 13 },
  tenant: { fontFamily: DivivFont.body, fontSize: 13, marginTop: 6 },
  themeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  themeLabel: { flex: 1, marginLeft: 12, fontFamily: DivivFont.body, fontSize: 14 },
  supportRow: { flexDirection: 'row', alignItems: 'center' },
  supportText: { flex: 1, marginLeft: 14 },
  supportHint: { marginTop: 2 },
  bullet: { flexDirection: 'row', alignItems: 'flex-start' },
  bulletGap: { marginTop: 10 },
  dot: { width: 6, height: 6, borderRadius: 3, marginTop: 7, marginRight: 12 },
  bulletText: { flex: 1, fontFamily: DivivFont.body, fontSize: 13, lineHeight: 19 },
});
