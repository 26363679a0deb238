/*
 * Exchanges a reset code and a new password for a session, then enters the app with it. E-mail and
 * code start from the route params, so a link can fill them in, and they stay editable afterwards.
 * When the params change while the screen is mounted, the new values are copied into the fields
 * during render. Submitting checks the form, fixes the server address, sends the reset and passes
 * the returned token and user to enterShell.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { StyleSheet, Text, type TextInput as NativeTextInput } from 'react-native';

import { useAppScope } from '../../core/AppScope';
import type { RootStackParamList } from '../../navigation/routeParams';
import type { RootNavigation } from '../../navigation/DivivRoute';
import { Diviv, DivivFont, useDiviv } from '../../core/theme/Diviv';
import { Ph } from '../../core/theme/phosphor';
import { AuthButton } from './AuthButton';
import { AuthField, AuthForm, EmailField, NewPasswordField, ServerField, useAuthForm } from './AuthField';
import { AuthRules } from './AuthRules';
import { AuthScaffold } from './AuthScaffold';
import { deviceName } from './deviceName';
import { ACCOUNT_FALLBACK } from './failureText';
import { useAccountRequest } from './useAccountRequest';
import { useAccountServer } from './useAccountServer';
import { useEnterShell } from './useEnterShell';

/**
 * Kept outside the component, so the code field receives the same validator on each render.
 */
const requiredCode = (text: string | null | undefined) => AuthRules.required(text, 'the code from the email');

/** Sets a new password with the code from the reset e-mail, and signs the user in. */
export function ResetPasswordScreen() {
  useDiviv();
  const navigation = useNavigation<RootNavigation>();
  const route = useRoute<RouteProp<RootStackParamList, 'ResetPassword'>>();
  const { repository } = useAppScope();
  // The server from the params is passed in on each render, unlike the e-mail and code, which are
  // copied into state below.
  const server = useAccountServer(route.params?.server);
  const enterShell = useEnterShell();
  const form = useAuthForm();
  // A reset code works once: a second request while the first runs could only fail.
  const { busy, error, run } = useAccountRequest(ACCOUNT_FALLBACK);

  // useState reads its argument on the first render only. Later params would be ignored here,
  // which is why the comparison with linked below is needed.
  const [email, setEmail] = useState(route.params?.email ?? '');
  const [code, setCode] = useState(route.params?.token ?? '');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  const codeInput = useRef<NativeTextInput>(null);
  const passwordInput = useRef<NativeTextInput>(null);

  // A reset link opened while this page is already up brings a new address and code.
  const [linked, setLinked] = useState(route.params);
  // The comparison is by object identity. Setting state during render makes React render again
  // before it draws the children, so the fields never show the old values beside a new link.
  if (route.params !== linked) {
    // Must run whenever the branch is entered: with linked left as it was, the condition would
    // stay true and React would stop with a "too many re-renders" error.
    setLinked(route.params);
    // A value absent from the link leaves the field alone. With a token but no email, for
    // instance, the typed address stays and just the code is replaced.
    if (route.params?.email !== undefined) setEmail(route.params.email);
    if (route.params?.token !== undefined) setCode(route.params.token);
  }

  const submit = () =>
    run(
      () => form.validate(),
      async () => {
        // Taken once before the request, so the address given to enterShell is the one in force at
        // submit, even if the field is edited meanwhile.
        const address = server.use();
        // Outer spaces are cut from the code and e-mail, which are often pasted, but kept in the
        // password. The device name is awaited first, so the call starts after it resolves.
        const result = await repository.resetPassword({
          token: code.trim(),
          email: email.trim(),
          password,
          deviceName: await deviceName(),
        });
        await enterShell(address, result.token, result.user);
      },
    );

  return (
    <AuthScaffold
      title="Set a new password"
      subtitle="Paste the code from the email, then choose something you have not used before."
      error={error}
      onBack={() => navigation.goBack()}
    >
      <AuthForm form={form}>
        {server.asks ? (
          <ServerField
            testID="reset-server"
            value={server.typed}
            onChangeText={server.setTyped}
            onSubmitted={() => undefined}
          />
        ) : null}
        <EmailField
          testID="reset-email"
          value={email}
          onChangeText={setEmail}
          textInputAction="next"
          onSubmitted={() => codeInput.current?.focus()}
        />
        <AuthField
          testID="reset-code"
          inputRef={codeInput}
          label="Reset code"
          helper="The long code in the email, or the one in the link."
          icon={Ph.key}
          value={code}
          onChangeText={setCode}
          textInputAction="next"
          validator={requiredCode}
          onSubmitted={() => passwordInput.current?.focus()}
        />
        <NewPasswordField
          testID="reset-password"
          inputRef={passwordInput}
          label="New password"
          value={password}
          onChangeText={setPassword}
          obscure={obscure}
          onToggleObscure={() => setObscure((value) => !value)}
          onSubmitted={() => void submit()}
        />
        <AuthButton
          label="Save and sign in"
          icon={Ph.arrowRight}
          busy={busy}
          onPressed={() => void submit()}
        />
      </AuthForm>
      <Text style={[styles.note, { color: Diviv.inkFaint }]}>
        Setting a new password signs you out on every other device.
      </Text>
    </AuthScaffold>
  );
}

/**
 * lineHeight is in layout units in React Native, so the factor is multiplied out: 12 * 1.4 gives
 * 16.8.
 */
const styles = StyleSheet.create({
  note: { marginTop: 14, fontFamily: DivivFont.body, fontSize: 12, lineHeight: 12 * 1.4 },
});
