import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { Diviv, DivivFont, useDivivTheme } from '../core/theme/Diviv';
import { Ph, PhWeight } from '../core/theme/phosphor';
import { PhIcon } from './PhIcon';

export interface SearchFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  /** The hint in the empty field, short enough to read in full at large text. */
  placeholder: string;
  /** The field's name for a screen reader; the hint when not given. */
  label?: string;
  onSubmit?: () => void;
  onClear: () => void;
}

/**
 * A list's search field: the theme's field fill and border with a magnifying glass before the text
 * and a clear button after it while it holds something. Typed codes are left as typed (no capitals,
 * corrections or suggestions).
 */
export function SearchField({
  value,
  onChangeText,
  placeholder,
  label,
  onSubmit,
  onClear,
}: SearchFieldProps) {
  const field = useDivivTheme().textField;
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.outer}>
      <View
        style={[
          styles.field,
          {
            backgroundColor: field.fill,
            borderRadius: field.radius,
            borderColor: focused ? field.focusedBorder : field.border,
            borderWidth: focused ? field.focusedBorderWidth : 1,
            // The wider focused border must not shift the text.
            paddingHorizontal: 12 - (focused ? field.focusedBorderWidth - 1 : 0),
          },
        ]}
      >
        <PhIcon glyph={Ph.magnifyingGlass} size={20} weight={PhWeight.regular} color={Diviv.inkFaint} />
        <TextInput
          value={value}
          onChangeText={onChangeText}
          onSubmitEditing={onSubmit}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          placeholder={placeholder}
          placeholderTextColor={field.hint}
          accessibilityLabel={label ?? placeholder}
          selectionColor={Diviv.accent}
          cursorColor={Diviv.accent}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          spellCheck={false}
          returnKeyType="search"
          enterKeyHint="search"
          inputMode="search"
          submitBehavior="blurAndSubmit"
          numberOfLines={1}
          style={[styles.input, { color: Diviv.ink }]}
        />
        {value !== '' ? (
          <Pressable
            onPress={onClear}
            accessibilityRole="button"
            accessibilityLabel="Clear search"
            hitSlop={10}
            style={styles.clear}
          >
            <PhIcon glyph={Ph.x} size={18} weight={PhWeight.regular} color={Diviv.inkFaint} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 12 },
  field: { flexDirection: 'row', alignItems: 'center', minHeight: 52 },
  input: {
    flex: 1,
    marginLeft: 10,
    paddingVertical: 14,
    fontFamily: DivivFont.body,
    fontSize: 16,
    // The browser draws its own focus ring on top of ours.
    outlineStyle: 'none',
  } as object,
  clear: { marginLeft: 8, padding: 2 },
});
