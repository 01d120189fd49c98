import { IonApp, IonRouterOutlet, setupIonicReact, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useRef, useState } from 'react';
import { Navigate, Route, useLocation } from 'react-router-dom';
import { LocalizationProvider, resolveLocale } from '../i18n/index.js';
import { NativeChannel } from '../native/native-channel.js';
import { AppRouter, type Navigator, routeOfPath } from '../nav/app-router.js';
import { noteHistoryEntry } from '../nav/back-handling.js';
import { setAppShell } from '../net/app-shell.js';
import { WebUpdatePrompt } from '../pwa/WebUpdatePrompt.js';
import { type Eventprovider, useEventprovider } from '../state/event-provider.js';
import { AppThemeContext, useAppTheme } from '../theme/index.js';
import { dismissLoading, OverlayOutlet, showToast } from '../ui/index.js';
import { AppConstant } from './app-constant.js';
import { DatabaseOwner } from './DatabaseOwner.js';
import { hostCallHandlers } from './host-calls.js';
import { routeScreens } from './routes.js';

setupIonicReact({ mode: 'md', animated: true });

/** Hands the Ionic router to the app's router, and reports the moves it did not ask for (back). */
function NavigatorBridge() {
  const ion = useIonRouter();
  const ionRef = useRef(ion);
  ionRef.current = ion;
  const location = useLocation();
  const startPath = useRef(location.pathname);

  useEffect(() => {
    const navigator: Navigator = {
      push: (path) => ionRef.current.push(path, 'forward', 'push'),
      go: (path) => ionRef.current.push(path, 'root', 'replace'),
      pop: (below) => {
        if (ionRef.current.canGoBack()) ionRef.current.goBack();
        else ionRef.current.push(below, 'back', 'replace');
      },
    };
    AppRouter.attach(navigator, startPath.current);
    return () => AppRouter.detach(navigator);
  }, []);

  useEffect(() => {
    AppRouter.locationChanged(location.pathname);
    noteHistoryEntry();
  }, [location.pathname]);
  return null;
}

/**
 * The root: follows the state's language and theme. At every notification it reads the stored
 * settings again and redraws once they are in, so a change takes effect right away.
 */
export function MyApp({ provider }: { provider: Eventprovider }) {
  const state = useEventprovider(provider);
  const [, setSynced] = useState(0);

  useEffect(() => {
    const sync = () => void provider.loadSettings().then(() => setSynced((n) => n + 1));
    sync();
    return provider.subscribe(sync);
  }, [provider]);

  useEffect(() => {
    AppConstant.init(document.querySelector<HTMLElement>('ion-app') ?? undefined);
  });

  useEffect(() => {
    void NativeChannel.methodHandlerListener(hostCallHandlers(provider));
    setAppShell({
      showToast,
      closeLoading: dismissLoading,
      isNavigatorMounted: () => AppRouter.isMounted,
      logout: () => provider.logout(),
      navigate: (path) => {
        // Only the client asks, and only for the sign-in route.
        const route = routeOfPath(path);
        if (route) void AppRouter.go(route.path);
      },
    });
  }, [provider]);

  const theme = useAppTheme(state.themeType, state.lightThemeColor, state.darkThemeColor);
  const locale = resolveLocale(state.locale);
  useEffect(() => {
    document.documentElement.lang = locale.languageCode === 'en' ? 'en-US' : 'zh-CN';
  }, [locale.languageCode]);

  return (
    <AppThemeContext.Provider value={theme}>
      <LocalizationProvider locale={locale}>
        <IonApp>
          <IonReactRouter>
            <NavigatorBridge />
            <IonRouterOutlet>
              {routeScreens.map(({ path, Screen }) => (
                <Route key={path} path={path} element={<Screen />} />
              ))}
              <Route path="*" element={<Navigate to={AppRouter.initialLocation} replace />} />
            </IonRouterOutlet>
          </IonReactRouter>
          <OverlayOutlet />
          <DatabaseOwner />
          <WebUpdatePrompt />
        </IonApp>
      </LocalizationProvider>
    </AppThemeContext.Provider>
  );
}
