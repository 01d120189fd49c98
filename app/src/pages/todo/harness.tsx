import { IonApp, setupIonicReact } from '@ionic/react';
import type { Todo } from '@vellumo/core';
import '@ionic/react/css/core.css';
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { LocalizationProvider } from '../../i18n/index.js';
import { setAppShell } from '../../net/app-shell.js';
import { appEventprovider, useEventprovider } from '../../state/event-provider.js';
import { AppThemeContext, useAppTheme } from '../../theme/index.js';
import '../../theme/global.css';
import { OverlayOutlet, showToast } from '../../ui/index.js';
import { setTodoNavigator } from './navigation.js';
import { TodoEdit } from './TodoEdit.js';
import { Todolist } from './Todolist.js';
import { setWeatherSettings } from './weather.js';

/**
 * The task list and the editor on a page of their own, for looking at them and for browser tests
 * while no shell is around them: a two-level stack, the list below and the editor on top.
 * The weather services can be named in the query (?ip=...&weather=...&key=...).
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
  await appEventprovider().initSynsc();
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
