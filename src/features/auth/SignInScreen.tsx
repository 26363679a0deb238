import { StackActions, useNavigation } from '@react-navigation/native';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppScope } from '../../core/AppScope';
import { useObserved } from '../../core/Observable';
import {
  Diviv,
  DivivFont,
  FILLED_BUTTON_TEXT,
  useDiviv,
  useDivivTheme,
  withOpacity,
} from '../../core/theme/Diviv';
import type { RootNavigation } from '../../navigation/DivivRoute';
import { Ph, PhFont, PhPlain, PhWeight, type PhosphorGlyph } from '../../core/theme/phosphor';
import { DivivButton } from '../../widgets/DivivButton';
import { DivivNotice } from '../../widgets/DivivNotice';
import { DivivText } from '../../widgets/DivivText';
import { DivivTextField } from '../../widgets/DivivTextField';
import { PhIcon, PhPlainIcon } from '../../widgets/PhIcon';
import { useKeyboardHeight } from '../../widgets/useKeyboardHeight';
import { BusySpinner } from '../shell/BusySpinner';
import { Wordmark } from './AuthMark';
import { AuthTextButton } from './AuthTextButton';
import { deviceName } from './deviceName';
import { SESSION_ENDED, SIGN_IN_FALLBACK } from './failureText';
import { needsServer, serverAddress } from './serverAddress';
import { useAccountRequest } from './useAccountRequest';
import { useEnterShell } from './useEnterShell';

/** The hint of the server field: what a shop's own installation is typically called. */
const SERVER_HINT = 'gearlot.yourshop.co.uk';

interface FieldMessages {
  server?: string;
  email?: string;
  password?: string;
}

/** The sign-in screen's own rules, looser than the other account screens': the server decides. */
export function signInMessages(fields: { server?: string; email: string; password: string }): FieldMessages {
  return {
    server:
      fields.server !== undefined && fields.server.trim() === ''
        ? 'Enter the address of your Gearlot installation.'
        : undefined,
    email: fields.email.includes('@') ? undefined : 'Enter your email address.',
    password: fields.password === '' ? 'Enter your password.' : undefined,
  };
}

/** What a signed-out member of staff sees: the shop's sign-in, and the ways to the other account pages. */
export function SignInScreen() {
  useDiviv();
  const { sessionStore, apiClient, repository } = useAppScope();
  useObserved(sessionStore);
  const navigation = useNavigation<RootNavigation>();
  const enterShell = useEnterShell();
  const keyboard = useKeyboardHeight();
  const { busy, error, run } = useAccountRequest(SIGN_IN_FALLBACK);

  // Back here because the server ended the session: the worker signs in again as the same person.
  const ended = sessionStore.endedSession;
  // Each field keeps its own text and tells it here: a key press redraws that field alone, not the
  // whole screen. Only a press of "Sign in" (its messages) redraws them all.
  const [firstEmail] = useState(() => ended?.email ?? '');
  const typed = useRef({ email: firstEmail, password: '', server: '' });
  const [messages, setMessages] = useState<FieldMessages>({});
  // A field's message goes as soon as the field is right; while it shows none, typing redraws nothing.
  const clearWhenRight = useCallback((field: keyof FieldMessages) => {
    setMessages((shown) => {
      if (shown[field] === undefined) return shown;
      const { email, password, server } = typed.current;
      return signInMessages({ server, email, password })[field] === undefined
        ? { ...shown, [field]: undefined }
        : shown;
    });
  }, []);
  const setEmail = useCallback(
    (text: string) => {
      typed.current.email = text;
      clearWhenRight('email');
    },
    [clearWhenRight],
  );
  const setPassword = useCallback(
    (text: string) => {
      typed.current.password = text;
      clearWhenRight('password');
    },
    [clearWhenRight],
  );
  const setServer = useCallback(
    (text: string) => {
      typed.current.server = text;
      clearWhenRight('server');
    },
    [clearWhenRight],
  );
  const emailInput = useRef<NativeTextInput>(null);
  const passwordInput = useRef<NativeTextInput>(null);
  const scroll = useRef<ScrollView>(null);
  // The box sits above the fields; on a short screen it must not appear out of sight.
  useEffect(() => {
    if (error !== undefined) scroll.current?.scrollTo({ y: 0, animated: true });
  }, [error]);

  const showServer = needsServer(sessionStore.baseUrl);

  const submit = () => {
    const { email, password, server } = typed.current;
    return run(
      () => {
        const found = signInMessages({ server: showServer ? server : undefined, email, password });
        setMessages(found);
        return !(found.server || found.email || found.password);
      },
      async () => {
        const address = serverAddress(sessionStore.baseUrl, server);
        // From here on every request goes to this server, whether or not the sign-in succeeds.
        apiClient.useServer(address);
        const result = await repository.login(await deviceName(), email.trim(), password);
        await enterShell(address, result.token, result.user);
      },
    );
  };
  const busyNow = useRef(busy);
  useEffect(() => {
    busyNow.current = busy;
  }, [busy]);
  // The fields keep their props from one render to the next, so a screen redraw leaves them alone.
  const latestSubmit = useRef(submit);
  useEffect(() => {
    latestSubmit.current = submit;
  });
  const submitFromKeyboard = useCallback(() => {
    if (!busyNow.current) void latestSubmit.current();
  }, []);
  const focusEmail = useCallback(() => emailInput.current?.focus(), []);
  const focusPassword = useCallback(() => passwordInput.current?.focus(), []);

  // The pages behind these links talk to the server this sign-in would use: the address typed here
  // goes with them (each time, so a corrected one replaces an earlier one), else they find the
  // stored or built-in one themselves.
  const handed = () => {
    const address = showServer ? typed.current.server.trim() : '';
    return address === '' ? {} : { server: address };
  };
  const open = (name: 'SignUp' | 'JoinShop') => {
    const params = handed();
    navigation.dispatch(StackActions.push(name, params.server === undefined ? undefined : params));
  };
  const openForgotten = () => {
    const email = typed.current.email.trim();
    const params = { ...(email === '' ? {} : { email }), ...handed() };
    navigation.dispatch(
      StackActions.push('ForgotPassword', Object.keys(params).length === 0 ? undefined : params),
    );
  };

  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: Diviv.base }]}>
      <ScrollView
        ref={scroll}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingBottom: 32 + keyboard }]}
      >
        <View style={styles.column}>
          <Wordmark />
          <DivivText variant="headlineMedium" accessibilityRole="header" style={styles.title}>
            Sign in
          </DivivText>
          <Text style={[styles.lead, { color: Diviv.inkMuted }]}>
            Use the same details as the shop dashboard.
          </Text>
          <View style={styles.gap28} />
          {ended ? (
            <View style={styles.gap16}>
              <DivivNotice message={SESSION_ENDED} tone="warning" testID="session-ended" />
            </View>
          ) : null}
          {error !== undefined ? <ErrorBox message={error} /> : null}
          {showServer ? (
            <SignInField
              testID="sign-in-server"
              label="Server address"
              hint={SERVER_HINT}
              icon={Ph.globeHemisphereWest}
              initialValue=""
              onChangeText={setServer}
              message={messages.server}
              keyboardType="url"
              returnKeyType="next"
              onSubmitEditing={focusEmail}
            />
          ) : null}
          <SignInField
            ref={emailInput}
            testID="sign-in-email"
            label="Email"
            icon={Ph.envelopeSimple}
            initialValue={firstEmail}
            onChangeText={setEmail}
            message={messages.email}
            keyboardType="email-address"
            returnKeyType="next"
            onSubmitEditing={focusPassword}
          />
          <SignInField
            ref={passwordInput}
            testID="sign-in-password"
            label="Password"
            icon={Ph.lockKey}
            initialValue=""
            onChangeText={setPassword}
            message={messages.password}
            secret
            returnKeyType="done"
            onSubmitEditing={submitFromKeyboard}
            last
          />
          <SignInButton busy={busy} onPress={() => void submit()} />
          <AuthTextButton
            label="Forgotten your password?"
            color={Diviv.inkMuted}
            onPress={openForgotten}
            style={styles.forgotten}
          />
          <OrDivider />
          <DivivButton mode="outlined" onPress={() => open('JoinShop')}>
            I have an invitation code
          </DivivButton>
          <AuthTextButton
            label="Open a new shop"
            color={Diviv.accentBright}
            onPress={() => open('SignUp')}
            style={styles.newShop}
          />
          <Text style={[styles.note, { color: Diviv.inkFaint }]}>
            Crew accounts are created by the shop. If you cannot sign in, ask whoever runs your yard to check
            your role includes the field app.
          </Text>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

interface SignInFieldProps {
  label: string;
  hint?: string;
  icon: PhosphorGlyph;
  /** The text the field starts with; from then on it keeps its own and reports each change. */
  initialValue: string;
  onChangeText: (text: string) => void;
  message?: string;
  keyboardType?: 'default' | 'email-address' | 'url';
  /** A password: hidden, with a show/hide control at its end. */
  secret?: boolean;
  returnKeyType: 'next' | 'done';
  onSubmitEditing: () => void;
  /** The password field is followed by 28 units, the others by 16. */
  last?: boolean;
  testID?: string;
  ref?: React.Ref<NativeTextInput>;
}

/**
 * One field of the form, holding its own text (and, for a password, whether it is shown). Memoised
 * with props that keep their identity, so typing redraws this field and nothing else.
 */
const SignInField = memo(function SignInField({
  initialValue,
  onChangeText,
  message,
  icon,
  last,
  secret = false,
  keyboardType = 'default',
  returnKeyType,
  ref,
  ...field
}: SignInFieldProps) {
  useDiviv();
  const [value, setValue] = useState(initialValue);
  const [obscure, setObscure] = useState(true);
  const changed = useCallback(
    (text: string) => {
      setValue(text);
      onChangeText(text);
    },
    [onChangeText],
  );
  return (
    <View style={last ? styles.gap28 : styles.gap16}>
      <DivivTextField
        ref={ref}
        {...field}
        value={value}
        onChangeText={changed}
        errorText={message}
        keyboardType={keyboardType}
        secureTextEntry={secret && obscure}
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        returnKeyType={returnKeyType}
        submitBehavior={returnKeyType === 'next' ? 'submit' : 'blurAndSubmit'}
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
          secret ? (
            <TextInput.Icon
              icon={() => (
                <PhPlainIcon
                  codePoint={obscure ? PhPlain.regular.eye : PhPlain.regular.eyeSlash}
                  fontFamily={PhFont.regular}
                  size={20}
                  color={Diviv.inkFaint}
                />
              )}
              onPress={() => setObscure((hidden) => !hidden)}
              accessibilityLabel={obscure ? 'Show password' : 'Hide password'}
              forceTextInputFocus={false}
            />
          ) : undefined
        }
      />
    </View>
  );
});

/** The red box above the fields with what went wrong. */
function ErrorBox({ message }: { message: string }) {
  return (
    <View
      accessibilityRole="alert"
      style={[
        styles.errorBox,
        { backgroundColor: Diviv.terracottaWash, borderColor: withOpacity(Diviv.terracotta, 0.4) },
      ]}
    >
      <PhPlainIcon codePoint={PhPlain.duotone.warningOctagon} size={18} color={Diviv.terracottaBright} />
      <Text style={[styles.errorText, { color: Diviv.terracottaBright }]}>{message}</Text>
    </View>
  );
}

/** The theme's filled button; busy, it shows only the spinner in the button's fixed text colour. */
function SignInButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  const { filledButton } = useDivivTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Sign in"
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      android_ripple={{ color: withOpacity(filledButton.text, 0.12) }}
      style={({ pressed }) => [
        styles.button,
        {
          minHeight: filledButton.minHeight,
          borderRadius: filledButton.radius,
          backgroundColor: busy ? filledButton.disabledBackground : filledButton.background,
          opacity: pressed && !busy ? 0.88 : 1,
        },
      ]}
    >
      {busy ? (
        <BusySpinner size={20} strokeWidth={2.4} color={FILLED_BUTTON_TEXT} />
      ) : (
        <Text style={[filledButton.label, { color: filledButton.text }]}>Sign in</Text>
      )}
    </Pressable>
  );
}

function OrDivider() {
  return (
    <View style={styles.divider}>
      <View style={[styles.rule, { backgroundColor: Diviv.hairline }]} />
      <Text style={[styles.or, { color: Diviv.inkFaint }]}>or</Text>
      <View style={[styles.rule, { backgroundColor: Diviv.hairline }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingTop: 32,
  },
  column: { width: '100%', maxWidth: 420 },
  title: { marginTop: 36, fontSize: 28 },
  lead: { marginTop: 6, fontFamily: DivivFont.body, fontSize: 14, lineHeight: 14 * 1.45 },
  gap16: { marginBottom: 16 },
  gap28: { marginBottom: 28 },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    padding: 14,
    borderWidth: 1,
    borderRadius: 8,
    marginBottom: 20,
  },
  errorText: { flex: 1, marginLeft: 10, fontFamily: DivivFont.body, fontSize: 13, lineHeight: 13 * 1.4 },
  button: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  forgotten: { marginTop: 10 },
  divider: { flexDirection: 'row', alignItems: 'center', marginTop: 16, marginBottom: 16 },
  rule: { flex: 1, height: 1 },
  or: { marginHorizontal: 12, fontFamily: DivivFont.body, fontSize: 12 },
  newShop: { marginTop: 8 },
  note: {
    marginTop: 18,
    textAlign: 'center',
    fontFamily: DivivFont.body,
    fontSize: 12,
    lineHeight: 12 * 1.5,
  },
});
