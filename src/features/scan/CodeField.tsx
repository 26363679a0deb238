import { useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { Diviv, DivivFont, useDivivTheme } from '../../core/theme/Diviv';

export interface CodeFieldProps {
  value: string;
  /** Called with the text in capitals. */
  onChangeText: (text: string) => void;
  onSubmit: () => void;
  /**
   * `next`: the keyboard stays up and the field keeps its focus for the next code, as when scanning
   * a hire's units one after another; `lookUp`: the keyboard closes on the one code.
   */
  then: 'next' | 'lookUp';
  /** Space under the field. */
  marginBottom?: number;
}

/** The field for a code typed by hand: an asset tag, a serial number or a booking reference. */
export function CodeField({ value, onChangeText, onSubmit, then, marginBottom = 0 }: CodeFieldProps) {
  const field = useDivivTheme().textField;
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      value={value}
      // Labels are printed in capitals; a lower-case letter typed on a hardware keyboard would
      // otherwise look up a code that does not exist.
      onChangeText={(text) => onChangeText(text.toUpperCase())}
      placeholder="EX-0114"
      placeholderTextColor={field.hint}
      autoCapitalize="characters"
      autoCorrect={false}
      autoComplete="off"
      spellCheck={false}
      autoFocus
      returnKeyType={then === 'next' ? 'done' : 'search'}
      submitBehavior={then === 'next' ? 'submit' : 'blurAndSubmit'}
      blurOnSubmit={then === 'next' ? false : undefined}
      onSubmitEditing={onSubmit}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      selectionColor={Diviv.accent}
      cursorColor={Diviv.accent}
      accessibilityLabel="Code"
      style={[
        styles.field,
        {
          color: Diviv.ink,
          backgroundColor: field.fill,
          borderRadius: field.radius,
          paddingHorizontal: field.paddingHorizontal,
          paddingVertical: field.paddingVertical,
          borderColor: focused ? field.focusedBorder : field.border,
          borderWidth: focused ? field.focusedBorderWidth : 1,
          marginBottom,
        },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  // No browser focus ring: the border itself shows the focus, as on the phone.
  field: { fontFamily: DivivFont.mono, fontSize: 16, outlineWidth: 0 },
});
