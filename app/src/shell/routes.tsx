import { IonPage } from '@ionic/react';
import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { AppRouter, bindPhoneOf, loginRedirect, type RoutePath, routeTable } from '../nav/app-router.js';
import { PendingPage } from '../nav/BackBar.js';
import { LoginState } from '../nav/login-state.js';
import { useOpenRoute } from '../nav/use-route-extra.js';
// The account screens are small and drawn at once (a screen whose page is swapped in after the
// navigation stays hidden); the profile's date wheels are fetched when first opened.
import { Bindmobile } from '../pages/account/Bindmobile.js';
import { Forgetpassword } from '../pages/account/Forgetpassword.js';
import { Login } from '../pages/account/Login.js';
import { Register } from '../pages/account/Register.js';
import { afterFirstDraw } from '../ui/after-first-draw.js';
import { Splash } from './Splash.js';

/**
 * A screen whose code is fetched when it is first needed, so that the splash and the sign-in screen
 * never wait for the task screens. `preload` fetches it ahead; a screen already fetched is drawn at
 * once, without a frame in between.
 */
interface DeferredScreen<P> {
  preload(): Promise<ComponentType<P>>;
  loaded(): ComponentType<P> | undefined;
}

function deferred<P extends object>(load: () => Promise<ComponentType<P>>): DeferredScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  return {
    preload() {
      loading ??= load().then(
        (screen) => {
          loaded = screen;
          return screen;
        },
        (error: unknown) => {
          // A failed fetch (offline) is tried again the next time the screen is asked for.
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    loaded: () => loaded,
  };
}

/** Draws a deferred screen, and the titled frame (or the fallback given) until its code is there. */
function Deferred<P extends object>({
  screen,
  props,
  fallback,
}: {
  screen: DeferredScreen<P>;
  props: P;
  fallback?: ReactNode;
}) {
  const [Screen, setScreen] = useState<ComponentType<P> | undefined>(() => screen.loaded());
  useEffect(() => {
    if (Screen) return;
    let live = true;
    screen.preload().then(
      (loaded) => live && setScreen(() => loaded),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [Screen, screen]);
  if (Screen) return <Screen {...props} />;
  return fallback === undefined ? <PendingPage title="" /> : fallback;
}

const home = deferred(async () => {
  // The task list is the home screen's first tab: fetched with it, not after it.
  const module = await import('./Hometab.js');
  await module.preloadFirstTab();
  return module.Hometab;
});
const editor = deferred(async () => (await import('../pages/todo/TodoEdit.js')).TodoEdit);
const searchPage = deferred(async () => (await import('../pages/search/SearchPage.js')).SearchPage);
const listsPage = deferred(async () => (await import('../pages/lists/ListsPage.js')).ListsPage);

// The settings' screens share one chunk, fetched when the first of them opens.
const settingScreens = () => import('../pages/setting/screens.js');
const calendarSetting = deferred(async () => (await settingScreens()).Calendarsetting);
const calendarFeed = deferred(async () => (await settingScreens()).CalendarFeedPage);
const importData = deferred(async () => (await settingScreens()).ImportDataPage);
const languageSetting = deferred(async () => (await settingScreens()).Languagesetting);
const soundSetting = deferred(async () => (await settingScreens()).SoundSetting);
const themeSetting = deferred(async () => (await settingScreens()).Newthemesetting);
const feedbackPage = deferred(async () => (await settingScreens()).FeedbackPage);
const contactPage = deferred(async () => (await settingScreens()).ContactPage);
const webviewPage = deferred(async () => (await settingScreens()).WebviewPage);
const noProps = {};

/**
 * A settings screen inside a page that is there from the first frame: the router animates that one
 * element in, so the screen's code may arrive during the animation without a page of its own.
 */
function SettingRoute<P extends object>({ screen, props }: { screen: DeferredScreen<P>; props: P }) {
  return (
    <IonPage className="vl-route-page">
      <Deferred screen={screen} props={props} fallback={null} />
    </IonPage>
  );
}
const screenOf = (screen: DeferredScreen<object>) => () => <SettingRoute screen={screen} props={noProps} />;

const accountScreens = () => import('../pages/account/profile-screens.js');
const accountInfo = deferred(async () => (await accountScreens()).Accountinfo);
const bindWechat = deferred(async () => (await accountScreens()).BindWechat);
const myInfo = deferred(async () => (await accountScreens()).Myinfo);
const nicknameEdit = deferred(async () => (await accountScreens()).NicknameEdit);

/** An account screen in its page from the first frame, as the settings screens are. */
const accountScreenOf = (screen: DeferredScreen<object>, testId: string) => () => (
  <IonPage className="vl-account vl-info" data-testid={testId}>
    <Deferred screen={screen} props={noProps} fallback={null} />
  </IonPage>
);

/** The start screen; someone signed in goes on to the home screen, whose code is fetched meanwhile. */
function SplashRoute() {
  useEffect(() => {
    void LoginState.isLogin().then((signedIn) => {
      // A fetch that fails is made again when the screen opens.
      if (signedIn) home.preload().catch(() => undefined);
    });
  }, []);
  return <Splash />;
}

/** "/main": the home tabs, behind the sign-in guard also when the address is opened directly. */
function MainRoute() {
  const { extra } = useOpenRoute('/main');
  const [allowed, setAllowed] = useState(false);
  useEffect(() => {
    let live = true;
    void loginRedirect().then(async (to) => {
      if (!live) return;
      if (to) return void AppRouter.go(to);
      // Fetched during the splash as a rule; the wait page stays until the code is there.
      // A failed fetch is made again by the screen itself, which then shows its own failure.
      await home.preload().catch(() => undefined);
      if (live) setAllowed(true);
    });
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => {
    // Tasks are opened from the home screen; have the editor's code at hand by then, though not
    // in the list's first frame. A fetch that fails is made again when the editor opens.
    if (allowed) afterFirstDraw(() => void editor.preload().catch(() => undefined));
  }, [allowed]);
  return allowed ? (
    <Deferred screen={home} props={{ bindPhone: bindPhoneOf(extra) }} />
  ) : (
    <PendingPage title="" />
  );
}

/** "/edit": the task editor on a copy of the task handed over, or on a blank task. */
function EditRoute() {
  const { extra } = useOpenRoute('/edit');
  return <Deferred screen={editor} props={{ extra }} />;
}

/** "/webview": one of the app's own pages inside the app; any other address goes to the system browser. */
function WebviewRoute() {
  const { extra } = useOpenRoute('/webview');
  return <SettingRoute screen={webviewPage} props={{ address: extra ?? '' }} />;
}

const screens: Record<RoutePath, () => ReactNode> = {
  '/main': MainRoute,
  '/login': Login,
  '/splash': SplashRoute,
  '/edit': EditRoute,
  '/myinfo': accountScreenOf(myInfo, 'myinfo'),
  '/editname': accountScreenOf(nicknameEdit, 'editname'),
  '/accountinfo': accountScreenOf(accountInfo, 'accountinfo'),
  '/bindwx': accountScreenOf(bindWechat, 'bindwx'),
  '/calendarsetting': screenOf(calendarSetting),
  '/calendarfeed': screenOf(calendarFeed),
  '/importdata': screenOf(importData),
  '/languagesetting': screenOf(languageSetting),
  '/contactus': screenOf(contactPage),
  '/feedback': screenOf(feedbackPage),
  '/webview': WebviewRoute,
  '/signup': Register,
  '/forgetpassword': Forgetpassword,
  '/bindphone': Bindmobile,
  '/newthemesetting': screenOf(themeSetting),
  '/soundsetting': screenOf(soundSetting),
  '/search': screenOf(searchPage),
  '/lists': screenOf(listsPage),
};

/** Every route of the table with the component that builds its screen. */
export const routeScreens = routeTable.map((r) => ({ ...r, Screen: screens[r.path] }));
