import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Diviv, DivivFont, useDiviv, withOpacity } from '../../core/theme/Diviv';
import { Ph, PhWeight } from '../../core/theme/phosphor';
import { PhIcon } from '../../widgets/PhIcon';
import { useKeyboardHeight } from '../../widgets/useKeyboardHeight';
import { AuthMark } from './AuthMark';
import { ErrorBanner } from './ErrorBanner';

export interface AuthScaffoldProps {
  title: string;
  /** The lead text under the title. */
  subtitle: string;
  children: ReactNode;
  /** A failure to show above the content; absent, no banner and no space for one. */
  error?: string;
  onBack: () => void;
}

/** The frame of the account screens other than sign-in. */
export function AuthScaffold({ title, subtitle, children, error, onBack }: AuthScaffoldProps) {
  useDiviv();
  const keyboard = useKeyboardHeight();
  const [visibleHeight, setVisibleHeight] = useState(0);
  const scroll = useRef<ScrollView>(null);
  // The banner sits above the fields: a failure reported after a press at the foot of a long form
  // would otherwise appear out of sight.
  useEffect(() => {
    if (error !== undefined) scroll.current?.scrollTo({ y: 0, animated: true });
  }, [error]);
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: Diviv.base }]}>
      <ScrollView
        ref={scroll}
        keyboardShouldPersistTaps="handled"
        onLayout={(event) => setVisibleHeight(event.nativeEvent.layout.height)}
        // Room for the keyboard below the last field, so every field can be scrolled above it.
        contentContainerStyle={[styles.content, { paddingBottom: 22 + keyboard }]}
      >
        <View style={[styles.column, { minHeight: Math.max(0, visibleHeight - 34) }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={onBack}
            hitSlop={4}
            android_ripple={{ color: withOpacity(Diviv.ink, 0.1), borderless: true, radius: 22 }}
            style={styles.back}
          >
            <PhIcon glyph={Ph.arrowLeft} size={20} weight={PhWeight.regular} color={Diviv.inkSoft} />
          </Pressable>
          <View style={styles.mark}>
            <AuthMark size={46} />
          </View>
          <Text accessibilityRole="header" style={[styles.title, { color: Diviv.ink }]}>
            {title}
          </Text>
          <Text style={[styles.subtitle, { color: Diviv.inkMuted }]}>{subtitle}</Text>
          {error !== undefined ? (
            <View style={styles.error}>
              <ErrorBanner message={error} />
            </View>
          ) : null}
          <View style={styles.children}>{children}</View>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: 22, paddingTop: 12 },
  column: { alignItems: 'flex-start' },
  // The glyph lines up with the content's edge; the touch area reaches past it.
  back: { width: 44, height: 44, marginLeft: -12, alignItems: 'center', justifyContent: 'center' },
  mark: { marginTop: 8 },
  title: {
    marginTop: 26,
    fontFamily: DivivFont.display,
    fontSize: 27,
    fontWeight: '700',
    letterSpacing: -0.5,
  },
  subtitle: { marginTop: 6, fontFamily: DivivFont.body, fontSize: 14, lineHeight: 14 * 1.45 },
  error: { marginTop: 18, alignSelf: 'stretch' },
  children: { marginTop: 22, alignSelf: 'stretch' },
});
