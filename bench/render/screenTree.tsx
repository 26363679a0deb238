import { NavigationContainer } from '@react-navigation/native';
import type { ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppScope } from '../../src/core/AppScope';
import { Diviv, DivivPalette } from '../../src/core/theme/Diviv';
import { RootStack, ScreenResultsProvider, divivPageOptions } from '../../src/navigation/DivivRoute';
import type { TestServices } from '../../src/test/renderWithScope';
import { FeedbackHost } from '../../src/widgets/feedback';
import { paperIcon } from '../../src/widgets/paperIcons';

const safeArea = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

/**
 * A screen as the app's root shows it: the scope, Paper with our theme, navigation, screen results
 * and the feedback host, the screen being the stack's only page. The Profiler wraps all of it, so
 * every commit anywhere in the tree is counted.
 */
export function ScreenTree({ services, screen }: { services: TestServices; screen: ComponentType }) {
  return (
    <AppScope services={services}>
      <SafeAreaProvider initialMetrics={safeArea}>
        <PaperProvider theme={Diviv.theme(DivivPalette.dark)} settings={{ icon: paperIcon }}>
          <NavigationContainer>
            <ScreenResultsProvider>
              <FeedbackHost>
                <RootStack.Navigator initialRouteName="Home" screenOptions={divivPageOptions}>
                  <RootStack.Screen name="Home" component={screen} />
                </RootStack.Navigator>
              </FeedbackHost>
            </ScreenResultsProvider>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </AppScope>
  );
}
