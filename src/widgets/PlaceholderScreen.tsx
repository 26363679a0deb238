/*
 * Makes page components out of a bare title and exports one for each destination that has only a
 * note to show so far, so navigation can already open them.
 */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { Diviv, useDiviv } from '../core/theme/Diviv';
import { PhPlain } from '../core/theme/phosphor';
import { DivivAppBar } from './DivivAppBar';
import { DivivEmpty } from './DivivEmpty';

/** A page that is not built yet: its title, a back arrow and a note. */
export function placeholderScreen(title: string) {
  function Placeholder() {
    useDiviv();
    // Asked on each render: with nothing beneath the page, canGoBack is false and the app bar gets
    // no onBack handler.
    const navigation = useNavigation();
    return (
      <View style={[styles.page, { backgroundColor: Diviv.base }]}>
        <DivivAppBar title={title} onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
        <DivivEmpty title={title} message="This screen is not built yet." icon={PhPlain.duotone.info} />
      </View>
    );
  }
  // Non-word characters are dropped for the name, so 'Find a hire' gives FindahirePlaceholder.
  Placeholder.displayName = `${title.replace(/\W/g, '')}Placeholder`;
  return Placeholder;
}

/**
 * Called once at module load, which keeps each component's identity stable; calling the factory
 * during a render would remount the page every time.
 */
export const BookingScreen = placeholderScreen('Booking');
export const ConditionFlow = placeholderScreen('Condition photos');
export const SearchScreen = placeholderScreen('Find a hire');
export const TransfersScreen = placeholderScreen('Coming in');
export const UnitScreen = placeholderScreen('Unit');
export const SupportScreen = placeholderScreen('Support');
export const SignUpScreen = placeholderScreen('Open a new shop');
export const JoinShopScreen = placeholderScreen('Join a shop');
export const ForgotPasswordScreen = placeholderScreen('Forgotten password');
export const ResetPasswordScreen = placeholderScreen('Reset password');

const styles = StyleSheet.create({
  page: { flex: 1 },
});
