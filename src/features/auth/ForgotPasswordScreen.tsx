/*
 * Shows one of two views from the same component: a form asking for an address, and a confirmation
 * once the request has gone through. The done key and the button both go through submit, which
 * validates, selects the server and then sends the request. The address and the sent flag live in
 * state here, so moving between the views keeps what was typed. Both views can lead on to the
 * reset page and pass along the server address.
 */
import { StackActions, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppScope } from '../../core/AppScope';
import type { RootStackParamList } from '../../navigation/routeParams';
import type { RootNavigation } from '../../navigation/DivivRoute';
import { Diviv, DivivFont, useDiviv, withOpacity } from '../../core/theme/Diviv';
import { Ph, PhWeight } from '../../core/theme/phosphor';
import { PhIcon } from '../../widgets/PhIcon';
import { AuthButton } from './AuthButton';
import { AuthForm, EmailField, ServerField, useAuthForm } from './AuthField';
import { AuthScaffold } from './AuthScaffold';
import { AuthTextButton } from './AuthTextButton';
import { ACCOUNT_FALLBACK } from './failureText';
import { useAccountRequest } from './useAccountRequest';
import { useAccountServer } from './useAccountServer';

/** Asks the server to e-mail a reset link and code to the address the user signs in with. */
export function ForgotPasswordScreen() {
  useDiviv();
  const navigation = useNavigation<RootNavigation>();
  const route = useRoute<RouteProp<RootStackParamList, 'ForgotPassword'>>();
  const { repository } = useAppScope();
  const server = useAccountServer(route.params?.server);
  const form = useAuthForm();
  // One e-mail per press: the done key must not send a second while the first is on its way.
  const { busy, error, stillShown, run } = useAccountRequest(ACCOUNT_FALLBACK);

  // The route's address only seeds the field on the first render; after that the user's edits own
  // the value.
  const [email, setEmail] = useState(route.params?.email ?? '');
  const [sent, setSent] = useState(false);

  const close = () => navigation.goBack();
  const address = email.trim();

  // Hands run the form check and the request as two separate functions, the check first.
  const submit = () =>
    run(
      () => form.validate(),
      async () => {
        // Must come before the request, since forgotPassword is given the address but no server.
        server.use();
        // The server's confirmation is not shown: the sent view says it in its own words.
        await repository.forgotPassword(address);
        // The user may have left while the request was under way, hence the check after the await.
        // If the request throws, this line is not reached and the form stays in view.
        if (stillShown()) setSent(true);
      },
    );

  // This early return has to stay below all the hooks, so that both views call them in the same
  // order. The subtitle is worded to hold whether or not the address has an account.
  if (sent) {
    return (
      <AuthScaffold
        title="Check your email"
        subtitle={`If ${address} has an account, a reset link is on its way. It expires in an hour.`}
        onBack={close}
      >
        <View
          style={[
            styles.sentBox,
            { backgroundColor: Diviv.mossWash, borderColor: withOpacity(Diviv.moss, 0.4) },
          ]}
        >
          <PhIcon
            glyph={Ph.envelopeSimpleOpen}
            size={22}
            weight={PhWeight.duotone}
            color={Diviv.mossBright}
          />
          <Text style={[styles.sentText, { color: Diviv.inkSoft }]}>
            Open the link on this phone and it will bring you straight back here.
          </Text>
        </View>
        <View style={styles.gap20} />
        <AuthButton
          label="Enter the code"
          icon={Ph.key}
          // In place of this page: back from the reset page leads to where the user came from.
          onPressed={() =>
            navigation.dispatch(
              StackActions.replace('ResetPassword', { email: address, server: server.address }),
            )
          }
        />
        <AuthTextButton
          label="Use a different address"
          color={Diviv.inkMuted}
          onPress={() => setSent(false)}
          style={styles.gap12}
        />
      </AuthScaffold>
    );
  }

  // The error is passed in this view alone. The link for an existing code pushes the reset page on
  // top, so back returns to this form, whereas the button of the sent view replaces the page.
  return (
    <AuthScaffold
      title="Forgotten password"
      subtitle="Tell us the address you sign in with and we will send a link to set a new one."
      error={error}
      onBack={close}
    >
      <AuthForm form={form}>
        {server.asks ? (
          <ServerField
            testID="forgot-server"
            value={server.typed}
            onChangeText={server.setTyped}
            onSubmitted={() => undefined}
          />
        ) : null}
        <EmailField
          testID="forgot-email"
          value={email}
          onChangeText={setEmail}
          textInputAction="done"
          onSubmitted={() => void submit()}
        />
        <AuthButton label="Send the link" icon={Ph.arrowRight} busy={busy} onPressed={() => void submit()} />
      </AuthForm>
      <AuthTextButton
        label="I already have a reset code"
        color={Diviv.inkMuted}
        onPress={() =>
          navigation.dispatch(
            StackActions.push(
              'ResetPassword',
              server.address === '' ? undefined : { server: server.address },
            ),
          )
        }
        style={styles.gap14}
      />
    </AuthScaffold>
  );
}

/**
 * gap20 is the height of an empty spacer view; gap12 and gap14 are top margins handed to the text
 * links.
 */
const styles = StyleSheet.create({
  gap12: { marginTop: 12 },
  gap14: { marginTop: 14 },
  gap20: { height: 20 },
  sentBox: { flexDirection: 'row', alignItems: 'center', padding: 16, borderWidth: 1, borderRadius: 8 },
  sentText: { flex: 1, marginLeft: 12, fontFamily: DivivFont.body, fontSize: 13, lineHeight: 13 * 1.45 },
});
