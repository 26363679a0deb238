import { useEffect, useRef } from 'react';
import { StyleSheet, TextInput } from 'react-native';

/** How soon focus is taken back after something else took it. */
const REFOCUS_MS = 50;

/**
 * Listens for the phone's own scanner. Rugged phones with a built-in scanner type what they read
 * followed by Enter into whatever has focus, like a keyboard; this holds the focus in a field no one
 * sees, which never opens the on-screen keyboard, and hands each code over at its Enter. Render it
 * only while nothing else on screen takes typing: it takes the focus back whenever it loses it.
 * (The browser build listens to the page's keys instead: HardwareScannerInput.web.tsx.)
 */
export function HardwareScannerInput({ onCode }: { onCode: (code: string) => void }) {
  const input = useRef<TextInput>(null);
  const typed = useRef('');
  const report = useRef(onCode);
  useEffect(() => {
    report.current = onCode;
  });

  const refocus = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    input.current?.focus();
    return () => clearTimeout(refocus.current);
  }, []);

  return (
    <TextInput
      ref={input}
      testID="hardware-scanner"
      autoFocus
      showSoftInputOnFocus={false}
      caretHidden
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="off"
      spellCheck={false}
      // One code after another: Enter hands the code over and the field stays focused.
      submitBehavior="submit"
      blurOnSubmit={false}
      onChangeText={(text) => {
        typed.current = text;
      }}
      onSubmitEditing={(event) => {
        const code = event.nativeEvent.text ?? typed.current;
        typed.current = '';
        input.current?.clear();
        report.current(code);
      }}
      onBlur={() => {
        clearTimeout(refocus.current);
        refocus.current = setTimeout(() => input.current?.focus(), REFOCUS_MS);
      }}
      // Nothing to read or reach: the codes it takes are announced where they are shown.
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={styles.hidden}
    />
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', left: 0, top: 0, width: 1, height: 1, opacity: 0, padding: 0 },
});
