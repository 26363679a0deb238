import { forwardRef, useState } from 'react';
import type {
  StyleProp,
  TextInput as NativeTextInput,
  TextInputProps,
  TextStyle,
  ViewStyle,
} from 'react-native';
import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { Diviv, DivivFont, useDiviv } from '../core/theme/Diviv';

export interface DivivTextFieldProps extends Omit<
  TextInputProps,
  'style' | 'placeholderTextColor' | 'selectionColor' | 'cursorColor'
> {
  label: string;
  /** Shown under the field in the error colour, and turns the border to it. */
  errorText?: string;
  hint?: string;
  /** An element at the end of the field, as Paper's `TextInput.Icon`. */
  right?: React.ReactNode;
  left?: React.ReactNode;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  /** Merged over the theme's content padding (a taller multi-line field, say). */
  contentStyle?: StyleProp<TextStyle>;
}

/**
 * The theme's text field: filled with `baseDeep`, a hairline border of radius 8 that turns `accent`
 * and 1.6 wide with focus, and a label that floats at the start in `accentBright`.
 */
export const DivivTextField = forwardRef<NativeTextInput, DivivTextFieldProps>(function DivivTextField(
  { label, errorText, hint, right, left, disabled, style, contentStyle, onFocus, onBlur, value, ...rest },
  ref,
) {
  const palette = useDiviv();
  const t = Diviv.themeOf(palette).diviv.textField;
  const [focused, setFocused] = useState(false);
  const error = errorText !== undefined && errorText !== '';
  const floating = focused || (value !== undefined && value !== '');
  // In error the label is text on `baseDeep`: the brighter red reads there, the border keeps `terracotta`.
  const labelColor = error ? Diviv.terracottaBright : floating ? t.floatingLabel : t.label;
  return (
    <View style={style}>
      <TextInput
        ref={ref}
        mode="outlined"
        label={label}
        value={value}
        disabled={disabled}
        error={error}
        placeholder={hint}
        placeholderTextColor={t.hint}
        outlineColor={t.border}
        activeOutlineColor={t.focusedBorder}
        textColor={Diviv.ink}
        selectionColor={Diviv.accent}
        cursorColor={Diviv.accent}
        right={right}
        left={left}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        theme={{
          colors: {
            onSurfaceVariant: labelColor,
            primary: labelColor,
            // Paper draws an erring field's label in `error`; its border is set in outlineStyle.
            error: labelColor,
            background: t.fill,
          },
        }}
        style={[styles.input, { backgroundColor: t.fill }]}
        contentStyle={[
          { paddingHorizontal: t.paddingHorizontal, paddingVertical: t.paddingVertical },
          contentStyle,
        ]}
        outlineStyle={{
          borderRadius: t.radius,
          borderWidth: focused ? t.focusedBorderWidth : 1,
          borderColor: error ? t.errorBorder : focused ? t.focusedBorder : t.border,
        }}
        // Paper draws the label as separate text, so the field itself would have no name for a
        // screen reader (or a test) without this; a caller's own label still wins.
        accessibilityLabel={label}
        {...rest}
      />
      {error ? (
        <HelperText type="error" visible style={[styles.helper, { color: Diviv.terracottaBright }]}>
          {errorText}
        </HelperText>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  input: { fontFamily: DivivFont.body, fontSize: 16 },
  helper: { fontFamily: DivivFont.body, paddingHorizontal: 4 },
});
