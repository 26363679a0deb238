/*
 * Supplies the shell's tab screens while they have no content of their own: each passes a title
 * and an icon to one shared layout, which puts the title in both the bar and the empty state.
 */
import { StyleSheet, View } from 'react-native';

import { Diviv, useDiviv } from '../../core/theme/Diviv';
import { PhPlain, PhFont } from '../../core/theme/phosphor';
import { DivivAppBar } from '../../widgets/DivivAppBar';
import { DivivEmpty } from '../../widgets/DivivEmpty';

/** A tab whose screen is not built yet: its bar and an empty state, on the screen background. */
function PlaceholderTab({ title, icon }: { title: string; icon: number }) {
  useDiviv();
  return (
    <View style={[styles.screen, { backgroundColor: Diviv.base }]}>
      <DivivAppBar title={title} />
      <DivivEmpty title={title} message="This tab is on its way." icon={icon} iconFont={PhFont.regular} />
    </View>
  );
}

/**
 * The icon has to come from the regular set, because PlaceholderTab draws it with the regular
 * font.
 */
export function TodayScreen() {
  return <PlaceholderTab title="Today" icon={PhPlain.regular.listChecks} />;
}

export function ScanScreen() {
  return <PlaceholderTab title="Scan" icon={PhPlain.regular.barcode} />;
}

/**
 * The title shown is "Free", not the component's name.
 */
export function AvailabilityScreen() {
  return <PlaceholderTab title="Free" icon={PhPlain.regular.calendarBlank} />;
}

export function UnitsScreen() {
  return <PlaceholderTab title="Units" icon={PhPlain.regular.package} />;
}

export function SettingsScreen() {
  return <PlaceholderTab title="Account" icon={PhPlain.regular.gearSix} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
