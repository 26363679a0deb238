/*
 * Turns an invitation code into a staff account and, where the server returns a token, takes the
 * new user straight into the app. The button and the password field's submit both call submit,
 * which hands useAccountRequest a form check and the request itself. The answer then picks one of
 * two paths: a token goes to enterShell, while a missing one puts a text in webOnly. That state
 * also chooses the page, since the form is drawn while it is undefined and a closing page replaces
 * it otherwise.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { StyleSheet, Text, View, type TextInput as NativeTextInput } from 'react-native';

import { useAppScope } from '../../core/AppScope';
import type { RootNavigation } from '../../navigation/DivivRoute';
import type { RootStackParamList } from '../../navigation/routeParams';
import { Diviv, DivivFont, useDiviv, withOpacity } from '../../core/theme/Diviv';
import { Ph, PhWeight } from '../../core/theme/phosphor';
import { PhIcon } from '../../widgets/PhIcon';
import { AuthButton } from './AuthButton';
import { AuthField, AuthForm, NewPasswordField, ServerField, useAuthForm } from './AuthField';
import { AuthRules } from './AuthRules';
import { AuthScaffold } from './AuthScaffold';
import { deviceName } from './deviceName';
import { ACCOUNT_FALLBACK } from './failureText';
import { useAccountRequest } from './useAccountRequest';
import { useAccountServer } from './useAccountServer';
import { useEnterShell } from './useEnterShell';

/**
 * Serves as the subtitle of the closing page, and storing it in webOnly is also what switches the
 * screen to that page.
 */
const WEB_ONLY = 'Your account is ready. This role signs in on the web dashboard rather than the app.';

/**
 * Kept outside the component, so the code field receives the same function on each render.
 */
const requiredCode = (text: string | null | undefined) =>
  AuthRules.required(text, 'the code from your invitation');

/** A member of staff invited by their shop makes their account with the code from the e-mail, and is signed in. */
export function JoinShopScreen() {
  useDiviv();
  const navigation = useNavigation<RootNavigation>();
  const { repository } = useAppScope();
  const route = useRoute<RouteProp<RootStackParamList, 'JoinShop'>>();
  // Params are optional here: the sign-in screen pushes this page with none when no address was
  // typed, hence the optional chaining.
  const server = useAccountServer(route.params?.server);
  const enterShell = useEnterShell();
  const form = useAuthForm();
  // The code is good for one account: a second request while the first runs could only fail.
  const { busy, error, stillShown, run } = useAccountRequest(ACCOUNT_FALLBACK);

  // The texts live in this component, so a failed request leaves them in the form for another try.
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  // Undefined means the form is shown; a string is both the signal for the closing page and its
  // subtitle.
  const [webOnly, setWebOnly] = useState<string>();
  // These two refs let the keyboard's Next key move from code to name to password. The code field
  // needs none, as no other field hands focus to it.
  const nameInput = useRef<NativeTextInput>(null);
  const passwordInput = useRef<NativeTextInput>(null);

  const close = () => navigation.goBack();

  // The first function decides whether anything is sent, the second does the sending. Both see the
  // field values of the render in which submit was made.
  const submit = () =>
    run(
      () => form.validate(),
      async () => {
        // Before the first wait, so it goes in the same update as the spinner and the cleared banner.
        setWebOnly(undefined);
        // The address is taken once, before the request, and the same value goes to enterShell
        // later. Typing in the server field while the request runs therefore cannot change the
        // address the session is entered with.
        const address = server.use();
        // Code and name lose outer spaces, so a pasted " abc " is sent as "abc", and a name of
        // only spaces becomes an empty string. The password goes as typed, because spaces may be
        // part of it. The call starts only once deviceName has resolved, since its result is part
        // of the argument.
        const answer = await repository.acceptInvitation({
          token: code.trim(),
          name: name.trim(),
          password,
          deviceName: await deviceName(),
        });
        // A missing token and an empty one are treated alike: both mean an account without a
        // session, so enterShell must not run.
        if (answer.token === undefined || answer.token === '') {
          // The account exists, but this role works on the web dashboard: nobody is signed in here.
          if (stillShown()) setWebOnly(WEB_ONLY);
        } else {
          // Awaited so that the request counts as running until the shell has been entered, and a
          // failure there reaches run like a failed request would.
          await enterShell(address, answer.token, answer.user);
        }
      },
    );

  // This early return has to stay below the hooks above: React needs the same hooks in the same
  // order on both pages.
  if (webOnly !== undefined) {
    return (
      <AuthScaffold title="Account created" subtitle={webOnly} onBack={close}>
        <View
          style={[
            styles.webBox,
            { backgroundColor: Diviv.slateWash, borderColor: withOpacity(Diviv.slate, 0.4) },
          ]}
        >
          <PhIcon glyph={Ph.shieldCheck} size={22} weight={PhWeight.duotone} color={Diviv.slate} />
          <Text style={[styles.webText, { color: Diviv.inkSoft }]}>
            Open the dashboard in a browser and sign in with the email your invitation was sent to.
          </Text>
        </View>
        <View style={styles.gap20} />
        <AuthButton label="Back to sign in" onPressed={close} />
      </AuthScaffold>
    );
  }

  return (
    <AuthScaffold
      title="Join your shop"
      subtitle="Your shop sent you an invitation. Paste the code from that email and choose a password."
      error={error}
      onBack={close}
    >
      <AuthForm form={form}>
        {server.asks ? (
          <ServerField
            testID="join-server"
            value={server.typed}
            onChangeText={server.setTyped}
            onSubmitted={() => undefined}
          />
        ) : null}
        <AuthField
          testID="join-code"
          label="Invitation code"
          helper="The long code in the email your shop sent you."
          icon={Ph.identificationCard}
          value={code}
          onChangeText={setCode}
          textInputAction="next"
          validator={requiredCode}
          onSubmitted={() => nameInput.current?.focus()}
        />
        <AuthField
          testID="join-name"
          inputRef={nameInput}
          label="Your name (optional)"
          helper="Leave blank to keep the name your shop entered."
          icon={Ph.user}
          value={name}
          onChangeText={setName}
          capitalization="words"
          textInputAction="next"
          autofillHints={['name']}
          onSubmitted={() => passwordInput.current?.focus()}
        />
        <NewPasswordField
          testID="join-password"
          inputRef={passwordInput}
          label="Choose a password"
          value={password}
          onChangeText={setPassword}
          obscure={obscure}
          onToggleObscure={() => setObscure((value) => !value)}
          onSubmitted={() => void submit()}
        />
        <AuthButton label="Join the shop" icon={Ph.arrowRight} busy={busy} onPressed={() => void submit()} />
      </AuthForm>
      <View style={styles.note}>
        <PhIcon glyph={Ph.info} size={16} weight={PhWeight.regular} color={Diviv.inkFaint} />
        <Text style={[styles.noteText, { color: Diviv.inkFaint }]}>
          No invitation? Ask whoever runs your yard to add you under Staff in the dashboard. Codes expire
          after a week.
        </Text>
      </View>
    </AuthScaffold>
  );
}

/**
 * React Native takes lineHeight in layout units, not as a multiple of the font size, hence the
 * products: 13 * 1.45 gives 18.85 and 12 * 1.45 gives 17.4.
 */
const styles = StyleSheet.create({
  gap20: { height: 20 },
  webBox: { flexDirection: 'row', alignItems: 'center', padding: 16, borderWidth: 1, borderRadius: 8 },
  webText: { flex: 1, marginLeft: 12, fontFamily: DivivFont.body, fontSize: 13, lineHeight: 13 * 1.45 },
  note: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 16 },
  noteText: { flex: 1, marginLeft: 8, fontFamily: DivivFont.body, fontSize: 12, lineHeight: 12 * 1.45 },
});
