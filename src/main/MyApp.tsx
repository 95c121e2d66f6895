import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  StackActions,
  useNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
  type NavigationState,
  type Theme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { Platform, StyleSheet, useColorScheme, View } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import type { Locale } from '../generated/l10n';
import * as deviceLocales from '../platform/locale';
import type { Log } from '../platform/ports';
import { createServices } from './createServices';
import { FleetAlertBar } from './fleet/FleetAlertBar';
import { FleetAlerts } from './fleet/fleetAlerts';
import { laserOnScreen, LaserOpeners } from './fleet/laserOpeners';
import { LaserOpenersContext } from './fleet/useListOpener';
import KolvaneIcons from '../ui/icons';
import { fetchLaterScreens, HistoryPage, KolvanePage, VisitPage } from './laterScreens';
import { LaserDiscoveryPage } from './start/LaserDiscoveryPage';
import { LocalLaserSelectPage } from './deviceList/LocalLaserSelectPage';
import { AppLocaleLoader, type LocaleSnapshot } from './localeLoading';
import type { RootStackParamList } from './navigation';
import type { AppServices } from '../shared/services';
import { appTheme, ON_PRIMARY, type AppTheme, type ColourScheme } from '../ui/appTheme';
import { useFontsWithChinese, withChineseFallback } from '../ui/chineseFont';
import { BarTitle, BAR_TITLE_SIZE, type BarTitleProps } from '../ui/BarTitle';
import { HeaderBack } from '../ui/HeaderBack';
import { ServicesContext } from '../ui/servicesContext';
import { userTextScale } from '../ui/textScale';
import { useLive } from '../ui/useLive';
import { ScreenRevival, webLinking } from './webHistory';

/** The app's name, as the task switcher and the browser tab show it. */
export const APP_TITLE = 'Kolvane';

export { appTheme };

function navigationTheme(theme: AppTheme, scheme: ColourScheme): Theme {
  const base = scheme === 'dark' ? DarkTheme : DefaultTheme;
  return { ...base, colors: { ...base.colors, primary: theme.colors.primary } };
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The toolkit's title font, before the theme puts a Chinese face of its own weight behind it. */
const TITLE_FONT = MD3LightTheme.fonts.titleLarge;

/**
 * The title bar: the theme's blue, its title whole at the user's text size. In the browser the
 * bar grows to hold a title that wraps; the title takes the room its controls leave.
 */
function titleBar(theme: AppTheme, navigation: Theme) {
  return {
    headerStyle: {
      backgroundColor: theme.colors.primary,
      ...(Platform.OS === 'web' && { height: 'auto' as unknown as number, minHeight: 64 }),
    },
    headerTintColor: ON_PRIMARY,
    headerTitle: (props: BarTitleProps) => <BarTitle {...props} />,
    headerTitleContainerStyle: styles.titleRoom,
    headerRightContainerStyle: styles.controlRoom,
    // The title in the toolkit's own typeface, like every other text of the app, with the
    // Chinese face of the weight the header draws it at (the navigator's medium, in the
    // browser), at the user's text size.
    headerTitleStyle: {
      color: ON_PRIMARY,
      fontFamily: withChineseFallback(TITLE_FONT.fontFamily, navigation.fonts.medium.fontWeight),
      ...(Platform.OS === 'web' && { fontSize: BAR_TITLE_SIZE * theme.textScale }),
    },
  };
}

const styles = StyleSheet.create({
  app: { flex: 1 },
  titleRoom: { flexGrow: 1, flexShrink: 1 },
  // The controls keep their own width; the title takes the rest.
  controlRoom: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto' },
});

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

interface RevivedProps {
  revival: ScreenRevival;
  routeKey: string;
  navigation: NativeStackNavigationProp<RootStackParamList>;
  children: ReactElement;
}

/**
 * A screen the browser's history brought back although its state has gone is not drawn: the
 * stack goes to the start screen before anything of it is made or shown.
 */
function Revived({ revival, routeKey, navigation, children }: RevivedProps) {
  const gone = revival.revivedInVain(navigation.getState().routes, routeKey);
  useLayoutEffect(() => {
    if (gone) navigation.popToTop();
  }, [gone, navigation]);
  return gone ? null : children;
}

/** On the web, the browser's history and what it may bring back; nothing on a phone. */
function useWebHistory() {
  const container = useNavigationContainerRef<RootStackParamList>();
  const [web] = useState(() =>
    Platform.OS === 'web'
      ? {
          revival: new ScreenRevival(),
          linking: webLinking(() => (container.isReady() ? container.getRootState() : undefined)),
        }
      : undefined,
  );
  return { container, web };
}

/**
 * Other lasers' alarms on every screen: the banner's state follows the record, is told which
 * laser is on screen at every change of the stack, and opens a laser through the device list.
 */
function useFleetAlerts(
  services: AppServices,
  container: NavigationContainerRefWithCurrent<RootStackParamList>,
) {
  const alerts = useLive(() => new FleetAlerts(services.recorder), [services]);
  const [openers] = useState(() => new LaserOpeners());
  useEffect(() => {
    if (alerts && container.isReady()) alerts.show(laserOnScreen(container.getRootState()));
  }, [alerts, container]);
  const stackChanged = (state: NavigationState | undefined) => alerts?.show(laserOnScreen(state));
  // No list open: the start screen searches and opens one.
  const open = (laserIp: string) => {
    if (!openers.open(laserIp) && container.isReady()) container.dispatch(StackActions.popToTop());
  };
  return { alerts, openers, stackChanged, open };
}

export interface MyAppProps {
  /** The run's services; a run of its own when absent. */
  services?: AppServices;
  /** The preferred locales to match instead of the device's. */
  preferredLocales?: Locale[];
}

export function MyApp({ services, preferredLocales }: MyAppProps) {
  const [run] = useState(() => ({
    services: services ?? createServices(),
    textScale: userTextScale(),
  }));
  // The phone's (or the browser's) scheme, followed while the app runs.
  const scheme: ColourScheme = useColorScheme() === 'dark' ? 'dark' : 'light';
  const themes = useMemo(() => {
    const theme = appTheme(run.services.values.themeColour, scheme, run.textScale);
    return { theme, navigationTheme: navigationTheme(theme, scheme) };
  }, [run, scheme]);
  const texts = useAppTexts(run.services.log, preferredLocales);
  const { container, web } = useWebHistory();
  const fleet = useFleetAlerts(run.services, container);
  // The lamps are icon glyphs: wait for the (2 KB) icon font too, so no lamp is ever drawn
  // blank, and in a browser in Chinese for the Chinese faces, so no text is drawn in boxes. A
  // font that fails to load still lets the app start.
  const chinese = texts.loaded ? texts.locale?.languageCode === 'zh' : undefined;
  const fontsReady = useFontsWithChinese(KolvaneIcons.font, chinese);
  if (!texts.loaded || !fontsReady) return null;

  return (
    <ServicesContext.Provider value={run.services}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <PaperProvider theme={themes.theme}>
          {/* Dark status icons, as on the bar beneath them. */}
          <StatusBar style="dark" />
          <LaserOpenersContext.Provider value={fleet.openers}>
            <View style={styles.app}>
              <View style={styles.app}>
                <NavigationContainer
                  theme={themes.navigationTheme}
                  documentTitle={{ formatter: () => APP_TITLE }}
                  ref={container}
                  linking={web?.linking}
                  onStateChange={(state) => {
                    web?.revival.stackChanged(state);
                    fleet.stackChanged(state);
                  }}
                >
                  <Stack.Navigator
                    initialRouteName="LaserDiscoveryPage"
                    screenLayout={
                      web &&
                      (({ children, route, navigation }) => (
                        <Revived revival={web.revival} routeKey={route.key} navigation={navigation}>
                          {children}
                        </Revived>
                      ))
                    }
                    screenOptions={({ navigation }) => ({
                      ...titleBar(themes.theme, themes.navigationTheme),
                      ...(Platform.OS === 'web' && {
                        headerLeft: ({ canGoBack, tintColor }) =>
                          canGoBack ? (
                            <HeaderBack tintColor={tintColor} onPress={() => navigation.goBack()} />
                          ) : null,
                      }),
                    })}
                  >
                    <Stack.Screen
                      name="LaserDiscoveryPage"
                      component={LaserDiscoveryPage}
                      initialParams={{ title: APP_TITLE }}
                    />
                    <Stack.Screen
                      name="LocalLaserSelectPage"
                      component={LocalLaserSelectPage}
                      listeners={{ focus: fetchLaterScreens }}
                    />
                    <Stack.Screen name="KolvanePage" component={KolvanePage} />
                    <Stack.Screen name="HistoryPage" component={HistoryPage} />
                    <Stack.Screen name="VisitPage" component={VisitPage} />
                  </Stack.Navigator>
                </NavigationContainer>
              </View>
              {fleet.alerts && <FleetAlertBar alerts={fleet.alerts} onOpen={fleet.open} />}
            </View>
          </LaserOpenersContext.Provider>
        </PaperProvider>
      </SafeAreaProvider>
    </ServicesContext.Provider>
  );
}
