/*
 * Renders one scrolling specimen page that puts the shared widgets side by side, so a change to
 * the theme or to a widget can be judged by eye. Fixed lists of colour, type and tone names drive
 * the repeated samples, and small local helpers give the sections, rows and captions a common
 * layout. The theme choice is read from and written back to the app's theme controller, so
 * switching it here is a real change of setting. The score, the customer text and the checkbox
 * live in local state, while many other samples have fixed values and handlers that do nothing.
 * The dialog and sheet samples wait for an answer and report it through the snack bar.
 */
import { useNavigation } from '@react-navigation/native';
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Checkbox, Chip, SegmentedButtons } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppScope } from '../core/AppScope';
import { useObserved } from '../core/Observable';
import { Diviv, DivivFont, useDiviv, type DivivColorName, type TextVariant } from '../core/theme/Diviv';
import { Ph, PhFont, PhPlain, PhWeight } from '../core/theme/phosphor';
import type { DivivThemeChoice } from '../core/theme/ThemeController';
import { AssetTag } from './AssetTag';
import { ConditionDots } from './ConditionDots';
import { ConditionPicker } from './ConditionPicker';
import { DivivAppBar, DivivAppBarAction } from './DivivAppBar';
import { DivivButton } from './DivivButton';
import { DivivEmpty } from './DivivEmpty';
import { DivivMark } from './DivivMark';
import { DivivNotice } from './DivivNotice';
import { DivivPanel } from './DivivPanel';
import { DivivPill } from './DivivPill';
import { DivivDivider, DivivProgressBar, DivivSpinner } from './DivivProgress';
import { DivivText } from './DivivText';
import { DivivTextField } from './DivivTextField';
import { useBottomSheet, useDialog, useSnackbar } from './feedback';
import { PhIcon, PhPlainIcon } from './PhIcon';

/**
 * Swatches are drawn in this order. Each name looks up its colour in `Diviv.palette` and is also
 * the caption and the React key, so a name may appear only once. The type rejects a name the theme
 * does not know, but not a gap: a colour added to the theme stays off the page until it is listed
 * here.
 */
const COLORS: DivivColorName[] = [
  'base',
  'baseDeep',
  'surface',
  'surfaceRaised',
  'hairline',
  'hairlineStrong',
  'ink',
  'inkSoft',
  'inkMuted',
  'inkFaint',
  'accent',
  'accentBright',
  'accentWash',
  'onAccent',
  'moss',
  'mossBright',
  'mossWash',
  'terracotta',
  'terracottaBright',
  'terracottaWash',
  'brass',
  'brassWash',
  'slate',
  'slateWash',
];

/**
 * Each entry is at once the style, the React key and the start of its own sample line, such as
 * "titleLarge · Hand over 3 units". As with the colours, the compiler does not notice a variant
 * that is left out.
 */
const VARIANTS: TextVariant[] = [
  'displayLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelSmall',
];

/**
 * Plain strings, because the pill takes any string as its tone. A misspelt entry would still
 * compile and would simply show as a neutral pill.
 */
const TONES = ['success', 'danger', 'warning', 'accent', 'info', 'neutral'];

/**
 * The title is upper-cased as a string, so "Text fields" is drawn as "TEXT FIELDS" and callers can
 * write it in normal case. The children become direct items of the section's column and take their
 * spacing from its `gap`, which is why the samples carry no margins of their own.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <DivivText variant="labelSmall" style={styles.sectionTitle}>
        {title.toUpperCase()}
      </DivivText>
      {children}
    </View>
  );
}

/**
 * Lays samples side by side and wraps them when the width runs out; the gap then also separates
 * the wrapped lines. It also keeps a lone text button at its own width, since a direct child of
 * the section's column would be stretched across it.
 */
function Row({ children, gap = 12 }: { children: ReactNode; gap?: number }) {
  return <View style={[styles.row, { gap }]}>{children}</View>;
}

/**
 * The colour is read on each render because it depends on the palette, while font and size sit in
 * the static styles. There is no theme hook here: a caption gets its new colour by being rendered
 * again along with the gallery, which does call one.
 */
function Caption({ children }: { children: ReactNode }) {
  return <Text style={[styles.caption, { color: Diviv.inkFaint }]}>{children}</Text>;
}

/** Every shared component on one page, in the current palette. Development builds only. */
export function DivivGallery() {
  // The returned palette is not needed, as the colours below are read straight from `Diviv` while
  // rendering. The call ties this component to the theme and must stay although its result is
  // dropped.
  useDiviv();
  const { themeController } = useAppScope();
  // The segmented buttons show this observed value and keep no copy, so the highlight follows the
  // controller rather than the tap. Their values are cast to `DivivThemeChoice` on the way back,
  // so the compiler will not catch a button whose value is not a valid choice.
  const choice = useObserved(themeController).choice;
  // Asked during render whether there is a screen to return to; if not, the app bar is given no
  // `onBack` at all.
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // This hook and the next two are called here, at the top level, because the press handlers that
  // use their results run later, when hooks may not be called.
  const snackbar = useSnackbar();
  const dialog = useDialog();
  const sheet = useBottomSheet();
  // Moved only by the condition picker. The rows of dots above it have fixed scores, including a
  // missing one and -2 to show input outside the 1 to 5 run, so picking a score does not change
  // them.
  const [score, setScore] = useState(4);
  // Backs the customer field alone. The e-mail and password fields have constant values, and the
  // password's error is a fixed text, not the outcome of a check.
  const [text, setText] = useState('Ana Reyes');
  // A tap stores the opposite of the value this render saw, so the first one turns true into
  // false. The indeterminate box beside it is fixed.
  const [checked, setChecked] = useState(true);

  return (
    <View style={[styles.page, { backgroundColor: Diviv.base }]}>
      <DivivAppBar
        title="Components"
        statusBarHeight={insets.top}
        onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
      >
        <DivivAppBarAction glyph={Ph.magnifyingGlass} tooltip="Find a hire" onPress={() => undefined} />
        <DivivAppBarAction glyph={Ph.arrowsClockwise} tooltip="Refresh" onPress={() => undefined} />
      </DivivAppBar>
      <ScrollView contentContainerStyle={styles.content}>
        <SegmentedButtons
          value={choice}
          onValueChange={(value) => void themeController.use(value as DivivThemeChoice)}
          buttons={[
            { value: 'system', label: 'System' },
            { value: 'light', label: 'Light' },
            { value: 'dark', label: 'Dark' },
          ]}
        />

        <Section title="Palette">
          <View style={styles.swatches}>
            {COLORS.map((name) => (
              <View key={name} style={styles.swatch}>
                <View
                  style={[styles.chip, { backgroundColor: Diviv.palette[name], borderColor: Diviv.hairline }]}
                />
                <Caption>{name}</Caption>
              </View>
            ))}
          </View>
        </Section>

        <Section title="Type">
          {VARIANTS.map((variant) => (
            <DivivText key={variant} variant={variant} numberOfLines={1}>
              {variant} · Hand over 3 units
            </DivivText>
          ))}
          <AssetTag code="EXC-0142 · 13" fontSize={13} />
          <AssetTag code="EXC-0142 · 14" fontSize={14} />
          <AssetTag code="EXC-0142 · 16" fontSize={16} />
        </Section>

        <Section title="Mark and icons">
          <Row>
            <View style={[styles.markTile, { backgroundColor: Diviv.surface, borderColor: Diviv.hairline }]}>
              <DivivMark size={40} />
            </View>
            <PhIcon glyph={Ph.buildings} size={32} weight={PhWeight.duotone} color={Diviv.accentBright} />
            <PhIcon glyph={Ph.shieldCheck} size={32} weight={PhWeight.duotone} color={Diviv.accentBright} />
            <PhIcon glyph={Ph.truck} size={32} weight={PhWeight.duotone} color={Diviv.mossBright} />
            <PhIcon glyph={Ph.lifebuoy} size={32} weight={PhWeight.fill} color={Diviv.brass} />
          </Row>
          {[PhWeight.regular, PhWeight.fill, PhWeight.duotone].map((weight) => (
            <View key={weight}>
              <Caption>{weight}</Caption>
              <View style={styles.glyphs}>
                {Object.entries(Ph).map(([name, glyph]) => (
                  <PhIcon key={name} glyph={glyph} size={22} weight={weight} />
                ))}
              </View>
            </View>
          ))}
          <Caption>plain duotone front layers</Caption>
          <View style={styles.glyphs}>
            {Object.entries(PhPlain.duotone).map(([name, codePoint]) => (
              <PhPlainIcon key={name} codePoint={codePoint} size={22} />
            ))}
            <PhPlainIcon
              codePoint={PhPlain.regular.lightbulbFilament}
              fontFamily={PhFont.regular}
              size={22}
            />
            <PhPlainIcon codePoint={PhPlain.fill.lightbulbFilament} fontFamily={PhFont.fill} size={22} />
          </View>
        </Section>

        <Section title="Buttons">
          <DivivButton mode="filled" icon={Ph.check} onPress={() => snackbar.show('Handed over.')}>
            Hand over
          </DivivButton>
          <DivivButton mode="filled" disabled>
            Hand over (disabled)
          </DivivButton>
          <DivivButton mode="filled" loading disabled>
            Saving
          </DivivButton>
          <DivivButton mode="outlined" icon={Ph.keyboard} onPress={() => undefined}>
            Label unreadable? Type it in
          </DivivButton>
          <Row>
            <DivivButton mode="text" onPress={() => undefined}>
              Forgotten your password?
            </DivivButton>
          </Row>
        </Section>

        <Section title="Text fields">
          <DivivTextField label="Customer" value={text} onChangeText={setText} />
          <DivivTextField label="E-mail" value="" hint="you@yard.example" onChangeText={() => undefined} />
          <DivivTextField
            label="Password"
            value="short"
            secureTextEntry
            errorText="At least 8 characters."
            onChangeText={() => undefined}
          />
        </Section>

        <Section title="Panels">
          <DivivPanel
            title="Equipment"
            subtitle="3 items"
            icon={PhPlain.duotone.package}
            trailing={<DivivPill label="3 of 8" tone="success" />}
          >
            <Row>
              <AssetTag code="MIX-0031" fontSize={14} />
              <ConditionDots score={4} showLabel dotSize={7} />
            </Row>
          </DivivPanel>
          <DivivPanel onTap={() => snackbar.show('Copied.')} padding={16}>
            <Row>
              <PhIcon
                glyph={Ph.envelopeSimple}
                size={20}
                weight={PhWeight.regular}
                color={Diviv.accentBright}
              />
              <Text style={{ color: Diviv.inkSoft, fontFamily: DivivFont.body, flex: 1 }}>
                help@yard.example (tap: snack bar)
              </Text>
              <PhIcon glyph={Ph.copy} size={16} weight={PhWeight.regular} color={Diviv.inkFaint} />
            </Row>
          </DivivPanel>
        </Section>

        <Section title="Notices and pills">
          <DivivNotice
            title="Flagged customer"
            message="This account has been flagged by the shop."
            tone="danger"
            icon={PhPlain.duotone.flag}
          />
          <DivivNotice
            message="Offline — unit lookup needs a connection."
            tone="warning"
            icon={PhPlain.duotone.cloudSlash}
          />
          <DivivNotice
            title="Saved on the phone"
            message="It will be sent when the signal is back."
            tone="info"
          />
          <View style={styles.glyphs}>
            {TONES.map((tone) => (
              <DivivPill key={tone} label={tone} tone={tone} />
            ))}
          </View>
        </Section>

        <Section title="Condition">
          {[undefined, 1, 2, 3, 4, 5].map((value) => (
            <ConditionDots key={String(value)} score={value} showLabel dotSize={8} />
          ))}
          <Row>
            <ConditionDots score={3} showLabel={false} dotSize={6} />
            <ConditionDots score={3} showLabel={false} dotSize={7} />
            <ConditionDots score={-2} showLabel dotSize={8} />
          </Row>
          <ConditionPicker value={score} onChanged={setScore} />
        </Section>

        <Section title="Progress and Paper's own icons">
          <Row>
            <DivivSpinner />
            <DivivSpinner size={13} />
            <Checkbox.Android
              status={checked ? 'checked' : 'unchecked'}
              onPress={() => setChecked(!checked)}
            />
            <Checkbox.Android status="indeterminate" />
            <Chip onClose={() => undefined}>Chip</Chip>
          </Row>
          <DivivProgressBar progress={0.4} />
          <DivivDivider />
        </Section>

        <Section title="Empty state">
          <View style={[styles.emptyFrame, { borderColor: Diviv.hairline }]}>
            <DivivEmpty
              title="Nothing on its way"
              message="Machines another yard sends here will appear so you can book them in when they land."
              icon={PhPlain.duotone.truck}
              action={
                <DivivButton mode="filled" onPress={() => undefined}>
                  Try again
                </DivivButton>
              }
            />
          </View>
        </Section>

        <Section title="Dialog and sheet">
          <DivivButton
            mode="outlined"
            onPress={async () => {
              // Only the question is real: confirming ends no session, and the item count in the
              // message is sample text.
              const yes = await dialog.confirm({
                title: 'Sign out?',
                message: '2 items have not been sent yet.',
                confirmLabel: 'Sign out',
                cancelLabel: 'Stay',
                destructive: true,
              });
              snackbar.show(yes ? 'Signed out.' : 'Stayed.');
            }}
          >
            Open a dialog
          </DivivButton>
          <DivivButton
            mode="outlined"
            onPress={async () => {
              // The type argument says what the sheet may hand back. Send passes "Fault logged."
              // to `close`, which ends the wait here with that string.
              const said = await sheet.open<string>(
                (close) => (
                  <View style={styles.sheetBody}>
                    <DivivText variant="headlineSmall">Report a fault</DivivText>
                    <DivivText variant="bodyMedium">A sheet from the bottom on the surface colour.</DivivText>
                    <DivivButton mode="filled" onPress={() => close('Fault logged.')}>
                      Send
                    </DivivButton>
                  </View>
                ),
                { title: 'Report a fault' },
              );
              // With no text handed back there is nothing to report, so the snack bar stays away.
              if (said) snackbar.show(said);
            }}
          >
            Open a bottom sheet
          </DivivButton>
        </Section>
      </ScrollView>
    </View>
  );
}

/**
 * Holds only what does not vary with the palette; colours are added inline at render. Gap and
 * margin add up, so sections stand 8 + 16 = 24 apart. On a 360 wide screen the padding leaves 328
 * for swatches: three take 3 × 80 + 2 × 8 = 256, a fourth would need 344 and wraps. The 48 mark
 * tile keeps 46 inside its border, which leaves 3 on each side of the 40 mark.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 48, gap: 8 },
  section: { gap: 10, marginTop: 16 },
  sectionTitle: { marginBottom: 2 },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  caption: { fontFamily: DivivFont.mono, fontSize: 10 },
  swatches: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  swatch: { width: 80, gap: 2 },
  chip: { height: 28, borderRadius: 6, borderWidth: 1 },
  glyphs: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, alignItems: 'center' },
  markTile: {
    width: 48,
    height: 48,
    borderRadius: 12,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyFrame: { borderWidth: 1, borderRadius: 12 },
  sheetBody: { padding: 20, gap: 14 },
});
