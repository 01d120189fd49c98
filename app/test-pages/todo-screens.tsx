import { IonApp, setupIonicReact } from '@ionic/react';
import type { Todo } from '@vellumo/core';
import '@ionic/react/css/core.css';
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { LocalizationProvider } from '../src/i18n/index.js';
import { setAppShell } from '../src/net/app-shell.js';
import { createWebServices, installPlatform } from '../src/platform/index.js';
import { appEventprovider, useEventprovider } from '../src/state/event-provider.js';
import { AppThemeContext, useAppTheme } from '../src/theme/index.js';
import '../src/theme/global.css';
import { setTodoNavigator } from '../src/pages/todo/navigation.js';
import { TodoEdit } from '../src/pages/todo/TodoEdit.js';
import { Todolist } from '../src/pages/todo/Todolist.js';
import { setWeatherSettings } from '../src/pages/todo/weather.js';
import { OverlayOutlet, showToast } from '../src/ui/index.js';

/**
 * A page of the test build: the task list and the editor on their own, for looking at them and for
 * browser tests without the shell around them: a two-level stack, the list below and the editor on
 * top. The weather services can be named in the query (?ip=...&weather=...&key=...).
 */

interface Entry {
  key: number;
  extra: Todo | undefined;
}

let nextKey = 1;

function Screens() {
  const provider = useEventprovider();
  const theme = useAppTheme(provider.themeType, provider.lightThemeColor, provider.darkThemeColor);
  const [editor, setEditor] = useState<Entry | undefined>();
  useEffect(() => {
    setTodoNavigator({
      push: (_path, extra) => setEditor({ key: nextKey++, extra }),
      pop: () => setEditor(undefined),
    });
  }, []);
  return (
    <AppThemeContext.Provider value={theme}>
      <LocalizationProvider locale={provider.locale}>
        <IonApp>
          <div style={{ display: editor ? 'none' : 'block', height: '100vh' }}>
            <Todolist />
          </div>
          {editor ? (
            <TodoEdit key={editor.key} extra={editor.extra} onClose={() => setEditor(undefined)} />
          ) : null}
          <OverlayOutlet />
        </IonApp>
      </LocalizationProvider>
    </AppThemeContext.Provider>
  );
}

async function start() {
  installPlatform(createWebServices());
  setupIonicReact({ mode: 'md' });
  const query = new URLSearchParams(location.search);
  setWeatherSettings({
    ipLocationUrl: query.get('ip') ?? undefined,
    weatherBaseUrl: query.get('weather') ?? undefined,
    weatherKey: query.get('key') ?? undefined,
  });
  setAppShell({
    showToast,
    closeLoading: () => undefined,
    isNavigatorMounted: () => true,
    logout: () => appEventprovider().logout(),
    navigate: () => undefined,
  });
  await appEventprovider().loadSettings();
  const root = document.getElementById('root');
  if (root) {
    createRoot(root).render(
      <StrictMode>
        <Screens />
      </StrictMode>,
    );
  }
}

void start();
