import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { MD3LightTheme, PaperProvider, type MD3Theme } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import type { Locale } from '../generated/l10n';
import * as deviceLocales from '../platform/locale';
import type { Log } from '../platform/ports';
import { createServices } from './createServices';
import KolvaneIcons from '../ui/icons';
import { KolvanePage } from './KolvanePage';
import { LaserDiscoveryPage } from './LaserDiscoveryPage';
import { LocalLaserSelectPage } from './LocalLaserSelectPage';
import { AppLocaleLoader, type LocaleSnapshot } from './localeLoading';
import type { RootStackParamList } from './navigation';
import { WHITE } from '../shared/palette';
import type { AppServices } from '../shared/services';
import { ServicesContext } from '../ui/servicesContext';

/** The app's name, as the task switcher and the browser tab show it. */
export const APP_TITLE = 'Kolvane';

// Shades of the standard blue swatch whose primary shade is `themeColour`.
const BLUE_100 = '#BBDEFB';
const BLUE_200 = '#90CAF9';
const BLUE_900 = '#0D47A1';
// The neutral fill of text fields, from the blue-grey swatch instead of the default mauve.
const BLUE_GREY_50 = '#ECEFF1';

// Raised surfaces (dialogs, menus, bars) are the surface tinted by the primary colour, more
// the higher they sit; the default tints are those of the default purple.
const SURFACE = { red: 0xff, green: 0xfb, blue: 0xfe };
const ELEVATION_TINTS = { level1: 0.05, level2: 0.08, level3: 0.11, level4: 0.12, level5: 0.14 };

function tinted(colour: string, amount: number): string {
  const rgb = parseInt(colour.slice(1, 7), 16);
  const mix = (surface: number, shift: number) =>
    Math.round(surface + (((rgb >> shift) & 0xff) - surface) * amount);
  return `rgb(${mix(SURFACE.red, 16)}, ${mix(SURFACE.green, 8)}, ${mix(SURFACE.blue, 0)})`;
}

/** The default light theme with `themeColour` (#RRGGBB) as its primary swatch. */
export function appTheme(themeColour: string): MD3Theme {
  const elevation = { ...MD3LightTheme.colors.elevation };
  for (const [level, amount] of Object.entries(ELEVATION_TINTS)) {
    elevation[level as keyof typeof ELEVATION_TINTS] = tinted(themeColour, amount);
  }
  return {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
      primary: themeColour,
      onPrimary: WHITE,
      primaryContainer: BLUE_100,
      onPrimaryContainer: BLUE_900,
      inversePrimary: BLUE_200,
      // The selected item's pill in the bottom bar.
      secondaryContainer: BLUE_100,
      onSecondaryContainer: BLUE_900,
      surfaceVariant: BLUE_GREY_50,
      elevation,
    },
  };
}

function navigationTheme(theme: MD3Theme): Theme {
  return { ...DefaultTheme, colors: { ...DefaultTheme.colors, primary: theme.colors.primary } };
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Keeps the texts in the language the device prefers, or in the one a test gives. The first
 * draw waits for the first load; every later change of language redraws the screens through
 * `useS()`.
 */
function useAppTexts(log: Log, preferredLocales: Locale[] | undefined): LocaleSnapshot {
  const [loader] = useState(() => new AppLocaleLoader(log));
  useEffect(() => {
    if (preferredLocales) {
      void loader.update(preferredLocales);
      return undefined;
    }
    const follow = () => void loader.update(deviceLocales.preferredLocales());
    follow();
    return deviceLocales.subscribeLocales(follow);
  }, [loader, preferredLocales]);
  return useSyncExternalStore(loader.subscribe, loader.getSnapshot, loader.getSnapshot);
}

export interface MyAppProps {
  /** The run's services; a run of its own when absent. */
  services?: AppServices;
  /** The preferred locales to match instead of the device's. */
  preferredLocales?: Locale[];
}

export function MyApp({ services, preferredLocales }: MyAppProps) {
  const [run] = useState(() => {
    const runServices = services ?? createServices();
    const theme = appTheme(runServices.values.themeColour);
    return { services: runServices, theme, navigationTheme: navigationTheme(theme) };
  });
  const texts = useAppTexts(run.services.log, preferredLocales);
  // The lamps are icon glyphs: wait for the (2 KB) icon font too, so no lamp is ever drawn
  // blank. A font that fails to load still lets the app start.
  const [iconsLoaded, iconsFailed] = useFonts(KolvaneIcons.font);
  if (!texts.loaded || !(iconsLoaded || iconsFailed)) return null;

  const bar = run.theme.colors.primary;
  return (
    <ServicesContext.Provider value={run.services}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <PaperProvider theme={run.theme}>
          <StatusBar style="light" />
          <NavigationContainer
            theme={run.navigationTheme}
            documentTitle={{ formatter: () => APP_TITLE }}
          >
            <Stack.Navigator
              initialRouteName="LaserDiscoveryPage"
              screenOptions={{
                headerStyle: { backgroundColor: bar },
                headerTintColor: WHITE,
                // The title in the toolkit's own typeface, like every other text of the app.
                headerTitleStyle: {
                  color: WHITE,
                  fontFamily: run.theme.fonts.titleLarge.fontFamily,
                },
              }}
            >
              <Stack.Screen
                name="LaserDiscoveryPage"
                component={LaserDiscoveryPage}
                initialParams={{ title: APP_TITLE }}
              />
              <Stack.Screen name="LocalLaserSelectPage" component={LocalLaserSelectPage} />
              <Stack.Screen name="KolvanePage" component={KolvanePage} />
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </ServicesContext.Provider>
  );
}
