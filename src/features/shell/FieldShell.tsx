import { createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { useNavigationState } from '@react-navigation/native';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { useAppScope } from '../../core/AppScope';
import { Diviv, useDiviv, useDivivTheme, withOpacity } from '../../core/theme/Diviv';
import { Ph, PhFont, PhWeight, type PhosphorGlyph } from '../../core/theme/phosphor';
import { useSnackbarInset } from '../../widgets/feedback';
import { PhIcon, PhPlainIcon } from '../../widgets/PhIcon';
import { AvailabilityScreen } from '../availability/AvailabilityScreen';
import { ScanScreen } from '../scan/ScanScreen';
import { TodayScreen } from '../today/TodayScreen';
import { UnitsScreen } from '../units/UnitsScreen';
import { SettingsScreen } from '../settings/SettingsScreen';
import { SyncBanner, useSentNews } from './SyncBanner';

export type ShellTabParamList = {
  Today: undefined;
  Scan: undefined;
  Free: undefined;
  Units: undefined;
  Account: undefined;
};

interface ShellTab {
  name: keyof ShellTabParamList;
  label: string;
  glyph: PhosphorGlyph;
  screen: ComponentType;
}

/** The five tabs, in the order of the navigation bar. */
export const SHELL_TABS: readonly ShellTab[] = [
  { name: 'Today', label: 'Today', glyph: Ph.listChecks, screen: TodayScreen },
  { name: 'Scan', label: 'Scan', glyph: Ph.barcode, screen: ScanScreen },
  { name: 'Free', label: 'Free', glyph: Ph.calendarBlank, screen: AvailabilityScreen },
  { name: 'Units', label: 'Units', glyph: Ph.package, screen: UnitsScreen },
  { name: 'Account', label: 'Account', glyph: Ph.gearSix, screen: SettingsScreen },
];

const Tab = createBottomTabNavigator<ShellTabParamList>();

/** The toolkit's size for an unselected destination's icon. */
const UNSELECTED_ICON = 24;
const INDICATOR = { width: 64, height: 32 };

/**
 * The frame of the signed-in app: the queue banner, the five tab screens and the navigation bar.
 *
 * Today is built at once; every other tab is built on its first visit (so its data is asked for
 * then, not at sign-in) and stays mounted when hidden from then on, so each keeps its data, scroll
 * position and timers across tab switches. A change of brightness only repaints them.
 */
export function FieldShell() {
  const { syncService } = useAppScope();
  useDiviv();
  const bar = useDivivTheme().navigationBar;
  useSnackbarInset(bar.height);
  useSentNews(syncService);

  const layer = ({ route, children }: { route: { key: string }; children: ReactElement }) => (
    <TabLayer routeKey={route.key}>{children}</TabLayer>
  );

  return (
    <View style={[styles.shell, { backgroundColor: Diviv.base }]}>
      <SyncBanner service={syncService}>
        <Tab.Navigator
          initialRouteName="Today"
          backBehavior="none"
          tabBar={(props) => <NavigationBar {...props} />}
          screenLayout={layer}
          screenOptions={{
            headerShown: false,
            lazy: true,
            animation: 'none',
            freezeOnBlur: false,
            sceneStyle: { backgroundColor: Diviv.base },
          }}
        >
          {SHELL_TABS.map((tab) => (
            <Tab.Screen
              key={tab.name}
              name={tab.name}
              component={tab.screen}
              options={{ title: tab.label }}
            />
          ))}
        </Tab.Navigator>
      </SyncBanner>
    </View>
  );
}

/**
 * One tab screen of the stack. The tab view only puts the hidden screens behind the selected one;
 * on the web nothing detaches them, so they would still be drawn (showing through wherever the
 * selected screen is not opaque) and answer taps where it lets them through. A hidden tab is
 * therefore made invisible, untouchable and silent for screen readers, yet stays mounted and laid
 * out, so it keeps its state and its scroll position.
 */
function TabLayer({ routeKey, children }: { routeKey: string; children: ReactNode }) {
  const selected = useNavigationState((state) => state.routes[state.index]?.key === routeKey);
  return (
    <View
      style={[styles.layer, !selected && HIDDEN_LAYER]}
      pointerEvents={selected ? 'box-none' : 'none'}
      accessibilityElementsHidden={!selected}
      importantForAccessibility={selected ? 'auto' : 'no-hide-descendants'}
    >
      {children}
    </View>
  );
}

const TAB_LABEL_MAX_SCALE = 1.5;

// `visibility` is the browser's: unlike `display: none` it keeps the layout and scroll offsets.
const HIDDEN_LAYER = (
  Platform.OS === 'web' ? { opacity: 0, visibility: 'hidden' } : { opacity: 0 }
) as ViewStyle;

function NavigationBar({ state, navigation, insets }: BottomTabBarProps) {
  useDiviv();
  const bar = useDivivTheme().navigationBar;
  return (
    <View
      accessibilityRole="tablist"
      style={[
        styles.bar,
        { height: bar.height + insets.bottom, paddingBottom: insets.bottom, backgroundColor: bar.background },
      ]}
    >
      {state.routes.map((route, index) => {
        const tab = SHELL_TABS.find((candidate) => candidate.name === route.name)!;
        const selected = index === state.index;
        return (
          <Pressable
            key={route.key}
            testID={`tab-${tab.name}`}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected }}
            // The selected tab ignores a second tap: no reload, no scroll to top.
            onPress={() => {
              if (!selected) navigation.navigate(route.name, route.params);
            }}
            style={styles.item}
          >
            {({ pressed }) => (
              <>
                <View
                  style={[
                    styles.indicator,
                    {
                      backgroundColor: selected
                        ? bar.indicator
                        : pressed
                          ? withOpacity(Diviv.ink, 0.08)
                          : 'transparent',
                    },
                  ]}
                >
                  {selected ? (
                    <PhIcon
                      glyph={tab.glyph}
                      size={20}
                      weight={PhWeight.duotone}
                      color={Diviv.accentBright}
                    />
                  ) : (
                    <PhPlainIcon
                      codePoint={tab.glyph.codePoint}
                      fontFamily={PhFont.regular}
                      size={UNSELECTED_ICON}
                      color={Diviv.inkMuted}
                    />
                  )}
                </View>
                <Text
                  numberOfLines={1}
                  // Five labels share a phone's width under a bar of fixed height: they grow with the
                  // text up to this, and a label that still does not fit its fifth shrinks to fit
                  // rather than being cut.
                  maxFontSizeMultiplier={TAB_LABEL_MAX_SCALE}
                  adjustsFontSizeToFit
                  minimumFontScale={0.6}
                  style={[
                    bar.label,
                    styles.label,
                    { color: selected ? bar.selectedLabel : bar.unselectedLabel },
                  ]}
                >
                  {tab.label}
                </Text>
              </>
            )}
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  layer: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'stretch' },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  indicator: {
    width: INDICATOR.width,
    height: INDICATOR.height,
    borderRadius: INDICATOR.height / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { marginTop: 4 },
});
