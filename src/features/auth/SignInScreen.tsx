import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Diviv, DivivFont, useDiviv } from '../../core/theme/Diviv';
import { Wordmark } from './AuthMark';

/** Stand-in until the sign-in form is built: the brand and a heading on the screen's background. */
export function SignInScreen() {
  useDiviv();
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: Diviv.base }]}>
      <View style={styles.column}>
        <Wordmark />
        <Text accessibilityRole="header" style={[styles.title, { color: Diviv.ink }]}>
          Sign in
        </Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { flex: 1, paddingHorizontal: 22, paddingTop: 48, alignItems: 'center' },
  title: {
    marginTop: 32,
    fontFamily: DivivFont.display,
    fontSize: 27,
    fontWeight: '700',
    letterSpacing: -0.5,
  },
});
