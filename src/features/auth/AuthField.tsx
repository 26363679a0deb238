import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { StyleSheet, Text, View, type TextInput as NativeTextInput, type TextInputProps } from 'react-native';
import { TextInput } from 'react-native-paper';

import { Diviv, DivivFont, useDiviv } from '../../core/theme/Diviv';
import { Ph, PhWeight, type PhosphorGlyph } from '../../core/theme/phosphor';
import { DivivTextField } from '../../widgets/DivivTextField';
import { PhIcon } from '../../widgets/PhIcon';
import { AuthRules, PASSWORD_HELPER, type AuthRule } from './AuthRules';

// ---------------------------------------------------------------------------------------------
// The form: fields register their rule here and show its message only when the screen validates,
// on its main button or the keyboard's done key, never while the user types.

type FieldCheck = () => boolean;

export class AuthFormController {
  private readonly checks = new Set<FieldCheck>();

  /** @internal used by AuthField */
  register(check: FieldCheck): () => void {
    this.checks.add(check);
    return () => {
      this.checks.delete(check);
    };
  }

  /** Runs every field's rule, showing each message under its field; true when all pass. */
  validate(): boolean {
    let valid = true;
    // Every field is checked, not just up to the first failure, so the user sees all messages at once.
    for (const check of this.checks) valid = check() && valid;
    return valid;
  }
}

/** One form per screen, kept for the screen's life. */
export function useAuthForm(): AuthFormController {
  return useState(() => new AuthFormController())[0];
}

const FormContext = createContext<AuthFormController | undefined>(undefined);

export function AuthForm({ form, children }: { form: AuthFormController; children: ReactNode }) {
  return <FormContext.Provider value={form}>{children}</FormContext.Provider>;
}

// ---------------------------------------------------------------------------------------------

export type AuthAutofill = 'email' | 'name' | 'newPassword' | 'telephoneNumber';

const AUTOFILL: Record<
  AuthAutofill,
  { autoComplete: TextInputProps['autoComplete']; textContentType: TextInputProps['textContentType'] }
> = {
  email: { autoComplete: 'email', textContentType: 'emailAddress' },
  name: { autoComplete: 'name', textContentType: 'name' },
  newPassword: { autoComplete: 'new-password', textContentType: 'newPassword' },
  telephoneNumber: { autoComplete: 'tel', textContentType: 'telephoneNumber' },
};

const KEYBOARD = { text: 'default', email: 'email-address', phone: 'phone-pad', url: 'url' } as const;

export interface AuthFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  label: string;
  hint?: string;
  /** Under the field, at most two lines; a validation message takes its place. */
  helper?: string;
  icon: PhosphorGlyph;
  keyboardType?: keyof typeof KEYBOARD;
  obscure?: boolean;
  /** Without it there is no show/hide control, even for an obscured field. */
  onToggleObscure?: () => void;
  textInputAction?: 'next' | 'done';
  validator?: AuthRule;
  autofillHints?: AuthAutofill[];
  capitalization?: 'none' | 'words';
  onSubmitted?: (text: string) => void;
  /** The input itself, so a screen can move the focus to it from the field before. */
  inputRef?: Ref<NativeTextInput>;
  testID?: string;
}

/** A labelled input of an account screen, with its leading icon and 16 units of space after it. */
export function AuthField({
  value,
  onChangeText,
  label,
  hint,
  helper,
  icon,
  keyboardType = 'text',
  obscure = false,
  onToggleObscure,
  textInputAction,
  validator,
  autofillHints,
  capitalization = 'none',
  onSubmitted,
  inputRef,
  testID,
}: AuthFieldProps) {
  useDiviv();
  const form = useContext(FormContext);
  const [message, setMessage] = useState<string>();
  const latest = useRef({ value, validator });
  // Kept current before any press handler can validate, so a rule always sees the text as shown.
  useLayoutEffect(() => {
    latest.current = { value, validator };
  });

  useEffect(() => {
    if (!form) return undefined;
    return form.register(() => {
      const result = latest.current.validator?.(latest.current.value);
      setMessage(result);
      return result === undefined;
    });
  }, [form]);

  const autofill = autofillHints?.[0] ? AUTOFILL[autofillHints[0]] : undefined;
  return (
    <View style={styles.field}>
      <DivivTextField
        ref={inputRef}
        testID={testID}
        label={label}
        hint={hint}
        value={value}
        onChangeText={(text) => {
          onChangeText(text);
          // A message shown goes as soon as the field is right (and follows it while it is not);
          // none appears while the user types.
          setMessage((shown) => (shown === undefined ? shown : latest.current.validator?.(text)));
        }}
        errorText={message}
        keyboardType={KEYBOARD[keyboardType]}
        secureTextEntry={obscure}
        autoCorrect={false}
        spellCheck={false}
        autoCapitalize={capitalization === 'words' ? 'words' : 'none'}
        returnKeyType={textInputAction}
        submitBehavior={textInputAction === 'next' ? 'submit' : 'blurAndSubmit'}
        autoComplete={autofill?.autoComplete}
        textContentType={autofill?.textContentType}
        onSubmitEditing={onSubmitted ? (event) => onSubmitted(event.nativeEvent.text) : undefined}
        left={
          <TextInput.Icon
            icon={() => <PhIcon glyph={icon} size={20} weight={PhWeight.regular} color={Diviv.inkFaint} />}
            // Decoration only: the field's label names it. Paper draws every adornment as a button,
            // which a browser would otherwise list as an unnamed one.
            accessible={false}
            focusable={false}
            aria-hidden
          />
        }
        right={
          onToggleObscure ? (
            <TextInput.Icon
              icon={() => (
                <PhIcon
                  glyph={obscure ? Ph.eye : Ph.eyeSlash}
                  size={19}
                  weight={PhWeight.regular}
                  color={Diviv.inkFaint}
                />
              )}
              onPress={onToggleObscure}
              accessibilityLabel={obscure ? 'Show' : 'Hide'}
              forceTextInputFocus={false}
            />
          ) : undefined
        }
      />
      {message === undefined && helper !== undefined ? (
        <Text numberOfLines={2} style={[styles.helper, { color: Diviv.inkMuted }]}>
          {helper}
        </Text>
      ) : null}
    </View>
  );
}

export interface NewPasswordFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  label: string;
  /** Kept by the screen, so the choice outlives the field (sign-up's first step is left and come back to). */
  obscure: boolean;
  onToggleObscure: () => void;
  onSubmitted: () => void;
  inputRef?: Ref<NativeTextInput>;
  testID?: string;
}

/** The field where a new password is chosen: the password rule, its helper, and the show/hide control. */
export function NewPasswordField(field: NewPasswordFieldProps) {
  return (
    <AuthField
      {...field}
      helper={PASSWORD_HELPER}
      icon={Ph.lockKey}
      textInputAction="done"
      autofillHints={['newPassword']}
      validator={AuthRules.password}
    />
  );
}

export interface EmailFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  /** "next" moves on to the following field, "done" submits the form. */
  textInputAction: 'next' | 'done';
  onSubmitted: () => void;
  inputRef?: Ref<NativeTextInput>;
  testID?: string;
}

/** The account screens' e-mail field: its label, icon, keyboard, autofill hint and the "@" rule. */
export function EmailField(field: EmailFieldProps) {
  return (
    <AuthField
      {...field}
      label="Email"
      icon={Ph.envelopeSimple}
      keyboardType="email"
      autofillHints={['email']}
      validator={AuthRules.email}
    />
  );
}

/** The hint of every server field: what a shop's own installation is typically called. */
export const SERVER_HINT = 'gearlot.yourshop.co.uk';
export const SERVER_REQUIRED = 'Enter the address of your Gearlot installation.';

const requiredServer = (text: string | null | undefined) =>
  (text ?? '').trim() === '' ? SERVER_REQUIRED : undefined;

export interface ServerFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  onSubmitted: () => void;
  testID?: string;
}

/** The shop's server address, on an account page opened before any server is known. */
export function ServerField(field: ServerFieldProps) {
  return (
    <AuthField
      {...field}
      label="Server address"
      hint={SERVER_HINT}
      icon={Ph.globeHemisphereWest}
      keyboardType="url"
      textInputAction="next"
      validator={requiredServer}
    />
  );
}

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch', marginBottom: 16 },
  helper: { marginTop: 4, paddingHorizontal: 14, fontFamily: DivivFont.body, fontSize: 12, lineHeight: 16 },
});
