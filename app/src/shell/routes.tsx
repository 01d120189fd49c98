import { type ReactNode, useEffect, useState } from 'react';
import { AppRouter, bindPhoneOf, loginRedirect, type RoutePath, routeTable } from '../nav/app-router.js';
import { PendingPage } from '../nav/BackBar.js';
import { useOpenRoute } from '../nav/use-route-extra.js';
import { Bindmobile } from '../pages/account/Bindmobile.js';
import { Forgetpassword } from '../pages/account/Forgetpassword.js';
import { Login } from '../pages/account/Login.js';
import { Register } from '../pages/account/Register.js';
import { TodoEdit } from '../pages/todo/TodoEdit.js';
import { Hometab } from './Hometab.js';
import { Splash } from './Splash.js';

/** "/main": the home tabs, behind the sign-in guard also when the address is opened directly. */
function MainRoute() {
  const { extra } = useOpenRoute('/main');
  const [allowed, setAllowed] = useState(false);
  useEffect(() => {
    let live = true;
    void loginRedirect().then((to) => {
      if (!live) return;
      if (to) void AppRouter.go(to);
      else setAllowed(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return allowed ? <Hometab bindPhone={bindPhoneOf(extra)} /> : <PendingPage title="" />;
}

/** "/edit": the task editor on a copy of the task handed over, or on a blank task. */
function EditRoute() {
  const { extra } = useOpenRoute('/edit');
  return <TodoEdit extra={extra} />;
}

function WebviewRoute() {
  const { extra } = useOpenRoute('/webview');
  const address = extra ?? '';
  return (
    <PendingPage title="">
      <iframe className="vl-webview" title="webview" src={address} />
    </PendingPage>
  );
}

/** Screens that other parts of the app build; until then they open as a titled frame. */
const pending = (title: string) => () => <PendingPage title={title} />;

const screens: Record<RoutePath, () => ReactNode> = {
  '/main': MainRoute,
  '/login': Login,
  '/splash': Splash,
  '/edit': EditRoute,
  '/myinfo': pending(''),
  '/editname': pending(''),
  '/accountinfo': pending(''),
  '/bindwx': pending(''),
  '/calendarsetting': pending(''),
  '/languagesetting': pending(''),
  '/contactus': pending(''),
  '/feedback': pending(''),
  '/webview': WebviewRoute,
  '/signup': Register,
  '/forgetpassword': Forgetpassword,
  '/bindphone': Bindmobile,
  '/newthemesetting': pending(''),
  '/soundsetting': pending(''),
};

/** Every route of the table with the component that builds its screen. */
export const routeScreens = routeTable.map((r) => ({ ...r, Screen: screens[r.path] }));
