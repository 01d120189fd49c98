import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.class.css';
import '../theme/global.css';
import './shell.css';
import { createRoot } from 'react-dom/client';
import { reportAs } from '../diagnostics/report.js';
import { AppRouter } from '../nav/app-router.js';
import { installBackHandling } from '../nav/back-handling.js';
import { LoginState } from '../nav/login-state.js';
import { warmPlainContent } from '../pages/todo/use-plain-content.js';
import {
  installPlatform,
  type PlatformServices,
  platform,
  servicesForThisPlatform,
  type WebOptions,
} from '../platform/index.js';
import { appEventprovider, type Eventprovider } from '../state/event-provider.js';
import { DatabaseOpener } from '../storage/todo-dao.js';
import { dismissLoading } from '../ui/index.js';
import { readPackageInfo } from './app-constant.js';
import { MyApp } from './MyApp.js';
import { openTaskOfAddress, openTasksFromReminders } from './open-task.js';
import { startReminderButtons } from './reminder-buttons.js';

/**
 * Opens the task database while the splash is shown: its worker loads the engine and opens the
 * files meanwhile, and the list finds it open. Only for a signed-in user, as only the list needs
 * it; a failure here is met again, and retried, by the list's own opening.
 */
async function openTaskDatabase(provider: Eventprovider): Promise<void> {
  if (!(await LoginState.isLogin())) return;
  const database = await DatabaseOpener.getDatabase();
  // The cached tasks are read and grouped while the splash shows too, so that the list draws on
  // the frame after it; the list's own load finds the same records and keeps what was formed.
  const since = provider.changeMark();
  const todos = await database.todoDao.findAllTodos();
  if (todos.length === 0 || provider.todoList.length > 0) return;
  // Once the groups are formed, their texts are read in the splash's idle time: the rows show
  // their text on their first frame rather than a frame after.
  const stop = provider.subscribe(() => {
    stop();
    const { expiredList, todayList, tomorrowList, afterTomorrowList, planList } = provider;
    warmPlainContent([expiredList, todayList, tomorrowList, afterTomorrowList, planList]);
  });
  provider.takeTodos(todos, since);
}

/**
 * The start sequence: the platform's services, package facts, the one state, then the root
 * application at the splash screen. `services` makes the set to install (the platform's own, or a
 * test build's); it is handed how the page ends the app in a browser.
 */
export async function main(
  services: (options: Required<WebOptions>) => PlatformServices = servicesForThisPlatform,
): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  const root = createRoot(container);
  const installed = services({
    endPage: () => {
      root.unmount();
      document.body.replaceChildren();
      document.title = 'Vellumo';
    },
  });
  installPlatform(installed);
  // biome-ignore lint/correctness/useHookAtTopLevel: DatabaseOpener.useDriver selects a driver; it is no React hook
  if (installed.sqliteDriver) DatabaseOpener.useDriver(installed.sqliteDriver);
  // Before the router listens to the history, so that a back taken by an open layer never reaches it.
  installBackHandling();
  const provider = appEventprovider();
  void openTaskDatabase(provider).catch(reportAs('task database'));
  // The stored language and theme are read before the first frame, which then has them: the
  // screens are not drawn once in the state's defaults and again, the colours fading, a moment later.
  await Promise.all([readPackageInfo(), provider.loadSettings()]);
  // The loading box's look and timing are fixed in the shared indicator; make sure none is left over.
  dismissLoading();
  // A tapped reminder opened this page with its task in the address, which the splash replaces.
  const reminded = openTaskOfAddress(location.search);
  openTasksFromReminders(provider, platform().notifications, { initial: reminded });
  startReminderButtons(provider, location.search);
  // Like the phone app, every start begins at the splash screen, whatever address was open.
  if (location.pathname !== AppRouter.initialLocation) {
    history.replaceState(null, '', AppRouter.initialLocation);
  }
  root.render(<MyApp provider={provider} />);
}
