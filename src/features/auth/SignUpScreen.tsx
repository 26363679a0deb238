/*
 * Draws the sign-up as one screen with two steps and keeps every text and choice in its own state,
 * so moving between the steps loses nothing. It starts on built-in options and replaces them when
 * the server's arrive: on opening if the server is known, otherwise once step one has named it.
 * Submitting validates step two, points the client at the server, registers the shop and passes
 * the address, token and user on to enter the app. If the server reports registration as closed, a
 * notice replaces both steps. The drop-downs and plan tiles hold no choice themselves but report
 * taps to the screen.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type TextInput as NativeTextInput } from 'react-native';
import { Menu, TextInput } from 'react-native-paper';

import { useAppScope } from '../../core/AppScope';
import type { RootNavigation } from '../../navigation/DivivRoute';
import type { RootStackParamList } from '../../navigation/routeParams';
import { Diviv, DivivFont, useDiviv, withOpacity } from '../../core/theme/Diviv';
import { Ph, PhFont, PhWeight } from '../../core/theme/phosphor';
import type { AuthOptions, AuthPlan } from '../../data/models/options';
import { DivivTextField } from '../../widgets/DivivTextField';
import { PhIcon, PhPlainIcon } from '../../widgets/PhIcon';
import { AuthButton } from './AuthButton';
import { AuthField, AuthForm, EmailField, NewPasswordField, ServerField, useAuthForm } from './AuthField';
import { AuthRules } from './AuthRules';
import { AuthScaffold } from './AuthScaffold';
import { deviceName } from './deviceName';
import { SIGN_IN_FALLBACK } from './failureText';
import {
  BUILT_IN_OPTIONS,
  INITIAL_CHOICES,
  choicesFor,
  trialLead,
  type SignUpChoices,
} from './signUpOptions';
import { useAccountRequest } from './useAccountRequest';
import { useAccountServer } from './useAccountServer';
import { useEnterShell } from './useEnterShell';

/** Phosphor's carets, as the drop-down's arrow while closed and open. */
const CARET_DOWN = 0xe136;
const CARET_UP = 0xe13c;

/**
 * Both validators are defined outside the component, so the fields get the same function on every
 * draw.
 */
const requiredName = (text: string | null | undefined) => AuthRules.required(text, 'your name');
const requiredShopName = (text: string | null | undefined) => AuthRules.required(text, 'your shop name');

/** Opens a new shop on the server in two steps, the owner's account and then the yard, and signs its owner in. */
export function SignUpScreen() {
  useDiviv();
  const navigation = useNavigation<RootNavigation>();
  const { repository } = useAppScope();
  const route = useRoute<RouteProp<RootStackParamList, 'SignUp'>>();
  // With a server in the route parameters the screen does not ask for one. Otherwise `asks` puts
  // the server field on step one and holds back the options request.
  const server = useAccountServer(route.params?.server);
  const { use: pointAtServer, asks } = server;
  const enterShell = useEnterShell();
  // Each step has its own form, so "Continue" checks only the fields of step one and "Open the
  // shop" only those of step two.
  const formOne = useAuthForm();
  const formTwo = useAuthForm();
  // There is one `error` for both steps. A refused registration therefore stays visible after
  // going back, until `next` clears it.
  const { busy, error, setError, stillShown, run } = useAccountRequest(SIGN_IN_FALLBACK);

  // Only one step is mounted at a time, so the texts are kept here and not in the fields. They are
  // stored exactly as typed.
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [shopName, setShopName] = useState('');
  const [phone, setPhone] = useState('');
  // Starting from the built-in options makes the form usable while the request is pending and
  // after it has failed.
  const [options, setOptions] = useState<AuthOptions>(BUILT_IN_OPTIONS);
  // The choices are kept apart from the lists they come from, so a choice can be held that the
  // current list lacks. With an empty currency list, for example, GBP is still sent though none is
  // shown.
  const [choices, setChoices] = useState<SignUpChoices>(INITIAL_CHOICES);
  const [step, setStep] = useState<0 | 1>(0);
  const [obscure, setObscure] = useState(true);
  const emailInput = useRef<NativeTextInput>(null);
  const passwordInput = useRef<NativeTextInput>(null);
  const phoneInput = useRef<NativeTextInput>(null);

  // The options of the server the shop opens on; the server's own once they arrive. Without a known
  // server nothing is asked until the first step names one.
  const loadOptions = useCallback(() => {
    // This must come before the request: the client may still point at another address, left there
    // by an earlier sign-in attempt, and the options would be asked of that server.
    pointAtServer();
    repository.authOptions().then(
      (loaded) => {
        // An answer that comes after the screen has gone is dropped, so it sets no state.
        if (!stillShown()) return;
        setOptions(loaded);
        // The owner may have picked something while the request was under way, so the newest
        // choices are passed in, not those of the draw that sent it. From GBP and Europe/London, a
        // server listing USD and EUR plus UTC and Europe/London gives USD and Europe/London.
        setChoices((current) => choicesFor(loaded, current));
      },
      // Not shown: the built-in options stay, and a server that cannot be reached says so on "Open the shop".
      () => undefined,
    );
  }, [pointAtServer, repository, stillShown]);

  // Limits loading on opening to one time. The effect runs again whenever `loadOptions` gets a new
  // identity, and without this mark each such run would send another request and settle the
  // choices anew.
  const loadedOnOpen = useRef(false);
  useEffect(() => {
    // While the server still has to be asked for, nothing is sent from here and the mark stays
    // unset; `next` loads the options instead.
    if (asks || loadedOnOpen.current) return;
    loadedOnOpen.current = true;
    loadOptions();
  }, [asks, loadOptions]);

  // Serves both the "Continue" button and the submit key of the password field. If validation
  // fails, it changes nothing, so the step and any shown error stay.
  const next = useCallback(() => {
    if (!formOne.validate()) return;
    // Runs only after validation, when the typed address has been accepted. It is not awaited:
    // step two opens at once with the options held so far and is redrawn when the answer comes.
    // While `asks` holds, going back and continuing again loads them again, which covers a changed
    // address.
    if (asks) loadOptions();
    setStep(1);
    // A refusal from an earlier submit no longer applies once step one has been passed again.
    setError(undefined);
  }, [asks, formOne, loadOptions, setError]);

  // `run` receives the check and the work separately. Errors thrown in the work are left uncaught
  // here, so they reach `run` as a rejection.
  const submit = () =>
    run(
      () => formTwo.validate(),
      async () => {
        // Points the client at the server again right before registering and keeps the address
        // this returns, so the session is opened for the same server that created the shop.
        const address = pointAtServer();
        // Texts are trimmed here and nowhere earlier, so " Sam Okafor " is sent as "Sam Okafor"
        // while the field keeps its spaces. The password goes out untouched, since its spaces are
        // part of it. A phone of blanks becomes an empty string.
        const result = await repository.register({
          shopName: shopName.trim(),
          name: name.trim(),
          email: email.trim(),
          password,
          currency: choices.currency,
          timezone: choices.timezone,
          plan: choices.plan,
          phone: phone.trim(),
          deviceName: await deviceName(),
        });
        // Needs the token and user from the answer, so it can only follow a successful
        // registration. Because it is awaited, a failure while entering the app is handled like a
        // failed request.
        await enterShell(address, result.token, result.user);
      },
    );

  // This early return has to stay below all the hooks, as React needs the same hooks in the same
  // order on every draw. It does not look at `step`, so an answer that arrives late closes step
  // two as well.
  if (!options.registrationOpen) {
    return (
      <AuthScaffold
        title="Not taking new shops"
        subtitle="This installation has registration switched off. Ask whoever runs it for an invitation, and you can join their shop from the sign-in screen."
        onBack={() => navigation.goBack()}
      >
        {null}
      </AuthScaffold>
    );
  }

  // The back action depends on the step: from step two it returns to step one and leaves the error
  // standing, from step one it leaves the screen. The plan tiles need at least two plans; with
  // fewer, `choices.plan` is sent without being shown.
  return (
    <AuthScaffold
      title={step === 0 ? 'Open a shop' : 'About your yard'}
      subtitle={
        step === 0
          ? trialLead(options.trialDays)
          : 'Two starter categories, a rate card and a drafted agreement are set up for you.'
      }
      error={error}
      onBack={() => (step === 1 ? setStep(0) : navigation.goBack())}
    >
      <StepDots step={step} />
      {step === 0 ? (
        <AuthForm form={formOne}>
          {asks ? (
            <ServerField
              testID="sign-up-server"
              value={server.typed}
              onChangeText={server.setTyped}
              onSubmitted={() => undefined}
            />
          ) : null}
          <AuthField
            testID="sign-up-name"
            label="Your name"
            icon={Ph.user}
            value={name}
            onChangeText={setName}
            capitalization="words"
            textInputAction="next"
            autofillHints={['name']}
            validator={requiredName}
            onSubmitted={() => emailInput.current?.focus()}
          />
          <EmailField
            testID="sign-up-email"
            inputRef={emailInput}
            value={email}
            onChangeText={setEmail}
            textInputAction="next"
            onSubmitted={() => passwordInput.current?.focus()}
          />
          <NewPasswordField
            testID="sign-up-password"
            inputRef={passwordInput}
            label="Password"
            value={password}
            onChangeText={setPassword}
            obscure={obscure}
            onToggleObscure={() => setObscure((value) => !value)}
            onSubmitted={next}
          />
          <View style={styles.beforeContinue} />
          <AuthButton label="Continue" icon={Ph.arrowRight} onPressed={next} />
        </AuthForm>
      ) : (
        <AuthForm form={formTwo}>
          <AuthField
            testID="sign-up-shop-name"
            label="Shop name"
            hint="Northgate Plant & Tool Hire"
            icon={Ph.buildings}
            value={shopName}
            onChangeText={setShopName}
            capitalization="words"
            textInputAction="next"
            validator={requiredShopName}
            onSubmitted={() => phoneInput.current?.focus()}
          />
          <AuthField
            testID="sign-up-phone"
            inputRef={phoneInput}
            label="Phone (optional)"
            icon={Ph.phone}
            value={phone}
            onChangeText={setPhone}
            keyboardType="phone"
            textInputAction="next"
            autofillHints={['telephoneNumber']}
          />
          <Dropdown
            label="Currency"
            value={choices.currency}
            items={options.currencies}
            onChanged={(currency) => setChoices((current) => ({ ...current, currency }))}
          />
          <Dropdown
            label="Timezone"
            value={choices.timezone}
            items={options.timezones}
            onChanged={(timezone) => setChoices((current) => ({ ...current, timezone }))}
          />
          {options.plans.length > 1 ? (
            <View style={styles.plans}>
              <Text style={[styles.plansLabel, { color: Diviv.inkMuted }]}>Plan</Text>
              {options.plans.map((plan) => (
                <PlanTile
                  key={plan.key}
                  plan={plan}
                  selected={plan.key === choices.plan}
                  onTap={() => setChoices((current) => ({ ...current, plan: plan.key }))}
                />
              ))}
            </View>
          ) : null}
          <AuthButton
            label="Open the shop"
            icon={Ph.arrowRight}
            busy={busy}
            onPressed={() => void submit()}
          />
          <Text style={[styles.terms, { color: Diviv.inkFaint }]}>
            By continuing you agree to the terms of service.
          </Text>
        </AuthForm>
      )}
    </AuthScaffold>
  );
}

/** Two bars, the current step's long, and "Step n of 2". */
function StepDots({ step }: { step: 0 | 1 }) {
  // A bar is long when it is the current step and coloured when it is the current or an earlier
  // one. Step 0 gives widths 26 and 8 with only the first in the accent; step 1 gives 8 and 26
  // with both in the accent. The flexible view between them pushes the text to the right edge.
  return (
    <View style={styles.dots} accessibilityLabel={`Step ${step + 1} of 2`}>
      {[0, 1].map((index) => (
        <View
          key={index}
          style={[
            styles.dot,
            {
              width: index === step ? 26 : 8,
              backgroundColor: index <= step ? Diviv.accent : Diviv.hairlineStrong,
            },
          ]}
        />
      ))}
      <View style={styles.flex} />
      <Text style={[styles.stepText, { color: Diviv.inkFaint }]}>{`Step ${step + 1} of 2`}</Text>
    </View>
  );
}

interface DropdownProps {
  label: string;
  /**
   * May be missing or absent from `items`; the field then looks empty, and the parent's value is
   * left as it is.
   */
  value?: string;
  /**
   * Each text serves as both the title and the React key of its menu entry, so the entries must
   * differ from one another. With an empty list a press does not open the menu.
   */
  items: readonly string[];
  /**
   * Called only when an entry is pressed, not when the menu is dismissed. The parent has to pass
   * the new value back in for it to show.
   */
  onChanged: (item: string) => void;
}

/** A drop-down in the theme's field look: floating label, the choice, and a menu on `surfaceRaised`. */
function Dropdown({ label, value, items, onChanged }: DropdownProps) {
  const [open, setOpen] = useState(false);
  // Unknown until the first layout, then the measured width of the field, so that the menu is as
  // wide as the field it hangs from. It follows later layout changes too.
  const [width, setWidth] = useState<number>();
  // Only an offered item is shown as chosen; a choice the list lacks shows as none.
  const shown = value !== undefined && items.includes(value) ? value : undefined;
  // The outer pressable takes the touches and carries the label and value for screen readers. The
  // field inside is drawn for its look alone and is hidden from both; otherwise it could catch the
  // press or be read out a second time.
  return (
    <View style={styles.dropdown} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <Menu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchorPosition="bottom"
        contentStyle={{ backgroundColor: Diviv.surfaceRaised, width }}
        anchor={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityValue={shown !== undefined ? { text: shown } : undefined}
            onPress={() => setOpen(items.length > 0)}
          >
            {/* The theme's own field, read-only, so a drop-down looks like the fields around it. */}
            <View
              pointerEvents="none"
              importantForAccessibility="no-hide-descendants"
              accessibilityElementsHidden
            >
              <DivivTextField
                label={label}
                value={shown ?? ''}
                editable={false}
                numberOfLines={1}
                right={
                  <TextInput.Icon
                    icon={() => (
                      <PhPlainIcon
                        codePoint={open ? CARET_UP : CARET_DOWN}
                        fontFamily={PhFont.regular}
                        size={20}
                        color={Diviv.inkMuted}
                      />
                    )}
                    // The press belongs to the drop-down around the field; the caret only decorates it.
                    accessible={false}
                    focusable={false}
                    aria-hidden
                  />
                }
              />
            </View>
          </Pressable>
        }
      >
        {items.map((item) => (
          <Menu.Item
            key={item}
            title={item}
            onPress={() => {
              // The menu does not close itself on a choice: `onDismiss` covers dismissal, so a
              // pressed entry has to close it here.
              setOpen(false);
              onChanged(item);
            }}
            style={width ? { maxWidth: width } : undefined}
            titleStyle={[styles.menuItem, { color: Diviv.ink }]}
          />
        ))}
      </Menu>
    </View>
  );
}

/** One plan to choose; the chosen one is washed in the accent and ticked. */
function PlanTile({ plan, selected, onTap }: { plan: AuthPlan; selected: boolean; onTap: () => void }) {
  // The tile keeps no state: `selected` comes from comparing its key with the chosen plan, so
  // tapping one tile clears the mark on the other. A missing or empty blurb draws no second line.
  return (
    <Pressable
      accessibilityRole="radio"
      aria-checked={selected}
      accessibilityLabel={plan.label}
      onPress={onTap}
      android_ripple={{ color: withOpacity(Diviv.accent, 0.14) }}
      style={[
        styles.plan,
        selected
          ? { backgroundColor: Diviv.accentWash, borderColor: withOpacity(Diviv.accent, 0.55) }
          : { backgroundColor: Diviv.surface, borderColor: Diviv.hairline },
      ]}
    >
      <View style={styles.flex}>
        <Text style={[styles.planLabel, { color: selected ? Diviv.accentBright : Diviv.ink }]}>
          {plan.label}
        </Text>
        {plan.blurb ? <Text style={[styles.planBlurb, { color: Diviv.inkFaint }]}>{plan.blurb}</Text> : null}
      </View>
      {selected ? (
        <PhIcon glyph={Ph.check} size={18} weight={PhWeight.regular} color={Diviv.accentBright} />
      ) : null}
    </Pressable>
  );
}

/**
 * The sheet is built once, when the module loads, so it holds only sizes and fonts. Colours are
 * read from `Diviv` inside the components on every draw; placed here, they would stay at their
 * values from load time. The blurb's line height works out at 12 × 1.35 = 16.2.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  dots: { flexDirection: 'row', alignItems: 'center', marginBottom: 20 },
  dot: { height: 4, borderRadius: 2, marginRight: 6 },
  stepText: { fontFamily: DivivFont.body, fontSize: 11.5 },
  beforeContinue: { height: 4 },
  dropdown: { alignSelf: 'stretch', marginBottom: 16 },
  menuItem: { fontFamily: DivivFont.body, fontSize: 15 },
  plans: { marginTop: 4, marginBottom: 8 },
  plansLabel: { marginBottom: 8, fontFamily: DivivFont.body, fontSize: 12.5 },
  plan: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 8,
    borderWidth: 1,
    marginBottom: 8,
    overflow: 'hidden',
  },
  planLabel: { fontFamily: DivivFont.body, fontSize: 14, fontWeight: '600' },
  planBlurb: { marginTop: 2, fontFamily: DivivFont.body, fontSize: 12, lineHeight: 12 * 1.35 },
  terms: { marginTop: 12, fontFamily: DivivFont.body, fontSize: 11.5 },
});
