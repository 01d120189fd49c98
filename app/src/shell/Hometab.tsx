import { IonPage } from '@ionic/react';
import {
  type ComponentType,
  lazy,
  type ReactNode,
  Suspense,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import { assetUrl } from '../config.js';
import type { MessageKey } from '../i18n/index.js';
import { useS } from '../i18n/react.js';
import { AppRouter, pathOfName } from '../nav/app-router.js';
import { applyWebUpdate } from '../pwa/web-app.js';
import { appEventprovider } from '../state/event-provider.js';
import { afterFirstDraw } from '../ui/after-first-draw.js';
import { FontUtil, getFontFamilyById } from '../ui/font-util.js';
import { versionName } from './app-constant.js';
import { LazyIndexedStack, LazyIndexedStackController } from './LazyIndexedStack.js';
import { initThirdLib, reportPushId } from './third-lib.js';

const loadTodolist = () => import('../pages/todo/Todolist.js');
const Todolist = lazy(loadTodolist);
/** The task list's screen once its code is here: drawn at once, not through a suspended frame. */
let TodolistLoaded: ComponentType | undefined;

/**
 * Fetches the first tab's code with the home screen's (during the splash), so that the list is
 * drawn on the home screen's first build: a lazy screen suspends once even when its code is here,
 * and its reveal is then held back a while.
 */
export async function preloadFirstTab(): Promise<void> {
  TodolistLoaded = (await loadTodolist()).default;
}
const Calendar = lazy(() => import('../pages/calendar/Calendar.js'));
/** "更新" in a browser: the service worker's waiting version, or a plain reload where there is none. */
async function loadNewestWebApp(): Promise<void> {
  if (!(await applyWebUpdate())) location.reload();
}

const Setting = lazy(async () => ({ default: (await import('../pages/setting/Setting.js')).Setting }));

const tabs: readonly { key: MessageKey; icon: string }[] = [
  { key: 'todo', icon: assetUrl('assets/images/tab_todolist.png') },
  { key: 'calendar', icon: assetUrl('assets/images/tab_calendar.png') },
  { key: 'settings', icon: assetUrl('assets/images/tab_setting.png') },
];

function TabPage({ index }: { index: number }): ReactNode {
  if (index === 0) {
    if (TodolistLoaded) return <TodolistLoaded />;
    return (
      <Suspense fallback={null}>
        <Todolist />
      </Suspense>
    );
  }
  if (index === 2) {
    return (
      <Suspense fallback={null}>
        <Setting versionName={versionName()} applyWebUpdate={loadNewestWebApp} />
      </Suspense>
    );
  }
  return (
    <Suspense fallback={null}>
      <Calendar />
    </Suspense>
  );
}

/** The home screen: the three tabs over a bottom bar. */
export function Hometab({ bindPhone }: { bindPhone: boolean }) {
  const s = useS();
  const [selected, setSelected] = useState(0);
  const controller = useRef(new LazyIndexedStackController()).current;
  const created = useRef(false);

  useEffect(() => {
    // The start-up work runs once per home screen, also under a development double mount.
    if (created.current) return;
    created.current = true;
    if (bindPhone) void AppRouter.push(pathOfName('bindphone'));
    void initThirdLib(() => reportPushId());
    // The list draws first, in the fallback face: the app's face (half a megabyte) comes after it.
    afterFirstDraw(
      () => void FontUtil.loadOrDownload(0, () => appEventprovider().setFontFamily(getFontFamilyById(0))),
    );
    // Fonts 1 to 3 are the daily card's alone: the card loads them when it opens.
  }, [bindPhone]);

  const builder = useCallback((index: number) => <TabPage index={index} />, []);

  return (
    <IonPage className="vl-hometab" data-testid="hometab">
      <main className="vl-hometab-pages">
        <LazyIndexedStack itemCount={tabs.length} index={0} itemBuilder={builder} controller={controller} />
      </main>
      {/* The tab bar in its own landmark, so that a screen reader can jump to it. */}
      <nav className="vl-tabbar-nav">
        <div className="vl-tabbar" role="tablist">
          {tabs.map((tab, i) => (
            <button
              key={tab.key}
              type="button"
              role="tab"
              aria-selected={i === selected}
              className={i === selected ? 'vl-tab vl-tab-selected' : 'vl-tab'}
              onClick={() => {
                setSelected(i);
                controller.jumpTo(i);
              }}
            >
              <span
                className="vl-tab-icon"
                style={{ maskImage: `url(${tab.icon})`, WebkitMaskImage: `url(${tab.icon})` }}
              />
              <span className="vl-tab-label">{s[tab.key]}</span>
            </button>
          ))}
        </div>
      </nav>
    </IonPage>
  );
}
