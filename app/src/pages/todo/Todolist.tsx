import type { Todo } from '@vellumo/core';
import { type RefObject, useEffect, useRef, useState } from 'react';
import { assetUrl } from '../../config.js';
import { useS } from '../../i18n/index.js';
import { currentMessageLocaleName } from '../../i18n/strings.js';
import { NativeChannel } from '../../native/native-channel.js';
import { platform } from '../../platform/index.js';
import { type Eventprovider, useEventprovider } from '../../state/event-provider.js';
import { offlineNotice } from '../../state/task-sinks.js';
import { startTaskSync } from '../../sync/start-sync.js';
import { loadTodoList, type TodoListContext } from '../../sync/todo-sync.js';
import { SwipeContext, SwipeRows } from '../../ui/swipe.js';
import { useWindowedTabbing, WindowedRows } from '../../ui/virtual-list.js';
import { checkTodayMark } from '../mark/today-mark.js';
import { Icon } from './icons.js';
import { occurrenceKey } from './item-rules.js';
import { jumpTodoEdit, onRefreshInfo } from './navigation.js';
import { TodoItem } from './TodoItem.js';
import { warmPlainContent } from './use-plain-content.js';
import { WeatherAnimation } from './WeatherAnimation.js';
import { headerDate, lookUpWeather } from './weather.js';
import './todo.css';
import { report } from '../../diagnostics/report.js';

/** Asks for the notification permission; true to show the tip bar, false to hide it, undefined to leave it. */
async function notifyTipNeeded(): Promise<boolean | undefined> {
  try {
    const state = await platform().notifications.requestPermission();
    if (state === 'granted') {
      NativeChannel.hasNotificationPermission();
      return false;
    }
    if (state === 'denied') return true;
    return undefined;
  } catch (error) {
    report('notifications', error);
    return undefined;
  }
}

const drawItem = (todo: Todo) => <TodoItem todo={todo} scale={1} />;
/** Rows of the groups a done task leaves at once (overdue, plans): their completion can be undone. */
const drawVanishingItem = (todo: Todo) => <TodoItem todo={todo} scale={1} vanishes />;

/** A row's height with the gap below it (a card with its detail line), until rows are measured. */
const ROW_ESTIMATE = 69;

function Section({
  title,
  list,
  dec = '',
  scroller,
  vanishing = false,
}: {
  title: string;
  list: readonly Todo[];
  dec?: string;
  scroller: RefObject<HTMLDivElement | null>;
  vanishing?: boolean;
}) {
  if (list.length === 0) return null;
  return (
    <section className="tl-section" aria-label={title.trim()} data-testid="todo-section">
      <div className="tl-section-title">
        <h2>{title}</h2>
        {dec ? <span className="tl-section-dec">{dec}</span> : null}
      </div>
      <WindowedRows
        items={list}
        rowKey={occurrenceKey}
        renderRow={vanishing ? drawVanishingItem : drawItem}
        scroller={scroller}
        estimate={ROW_ESTIMATE}
      />
    </section>
  );
}

/** Keeps the page's free top band as tall as the tip bar (which wraps to more lines in English). */
function useTipHeight(
  page: RefObject<HTMLDivElement | null>,
  shown: boolean,
): RefObject<HTMLDivElement | null> {
  const tip = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = tip.current;
    const host = page.current;
    if (!host) return;
    if (!shown || !element) {
      host.style.removeProperty('--tl-tip-height');
      return;
    }
    const observer = new ResizeObserver(() => {
      host.style.setProperty('--tl-tip-height', `${element.offsetHeight}px`);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [page, shown]);
  return tip;
}

/** One swipe handler for all the rows of the list, on its scroller. */
function useSwipeRows(scroller: RefObject<HTMLDivElement | null>): SwipeRows {
  const [rows] = useState(() => new SwipeRows());
  useEffect(() => {
    const element = scroller.current;
    return element ? rows.attach(element) : undefined;
  }, [rows, scroller]);
  return rows;
}

/**
 * Runs the loads of the list once the screen is there, all started at once: cached tasks (from the
 * database opened during the splash), holidays, the server's tasks beside the resend of what is
 * owed to it.
 */
function reload(context: TodoListContext): void {
  void loadTodoList(context);
}

function useStartUp(
  provider: Eventprovider,
  setWeather: (code: number, temperature: string) => void,
  setTip: (show: boolean) => void,
) {
  useEffect(() => {
    let shown = true;
    const context: TodoListContext = { provider, isShown: () => shown };
    const checkNotifyState = async () => {
      const tip = await notifyTipNeeded();
      if (tip !== undefined && shown) setTip(tip);
    };
    const stopResume = platform().appState.onChange((active) => {
      if (active) void checkNotifyState();
    });
    // Keeps the list in step from now on: on reconnecting, on coming back, on the server's word.
    const sync = startTaskSync(context, () => offlineNotice.reached());
    reload(context);
    void lookUpWeather().then((now) => {
      if (now && shown) setWeather(now.code, now.temperature);
    });
    const stopRefresh = onRefreshInfo(() => reload(context));
    void NativeChannel.syncTokenToNative();
    void checkNotifyState();
    void checkTodayMark(provider);
    return () => {
      shown = false;
      sync.stop();
      stopRefresh();
      stopResume();
    };
  }, [provider, setWeather, setTip]);
}

/** The home screen's first tab: header, the five sections, the add button and the tip bar. */
export function Todolist() {
  const provider = useEventprovider();
  const s = useS();
  const [weather, setWeatherState] = useState({ code: -1, temperature: '' });
  const [showNotifyTip, setShowNotifyTip] = useState(false);
  const setWeather = useRef((code: number, temperature: string) =>
    setWeatherState({ code, temperature }),
  ).current;
  const scroller = useRef<HTMLDivElement>(null);
  const page = useRef<HTMLDivElement>(null);
  const tipBar = useTipHeight(page, showNotifyTip);
  const swipe = useSwipeRows(scroller);
  useWindowedTabbing(scroller);
  useStartUp(provider, setWeather, setShowNotifyTip);

  const { expiredList, todayList, tomorrowList, afterTomorrowList, planList } = provider;
  useEffect(() => {
    warmPlainContent([expiredList, todayList, tomorrowList, afterTomorrowList, planList]);
  }, [expiredList, todayList, tomorrowList, afterTomorrowList, planList]);

  const empty =
    provider.expiredList.length +
      provider.todayList.length +
      provider.tomorrowList.length +
      provider.afterTomorrowList.length +
      provider.planList.length ===
    0;

  return (
    <div className="tl-page" data-testid="todolist" ref={page}>
      <div ref={scroller} className="tl-scroller">
        <div className="tl-scroll-content">
          <header className="tl-header">
            <div className="tl-header-text">
              <h1 className="tl-date" data-testid="header-date">
                {headerDate(new Date(), currentMessageLocaleName() === 'zh_CN')}
              </h1>
              <div className="tl-welcome">{s.home_welcome}</div>
            </div>
            <div
              className="tl-weather"
              data-testid="weather"
              style={{ visibility: weather.code >= 0 ? 'visible' : 'hidden' }}
            >
              {weather.code >= 0 ? (
                <WeatherAnimation code={weather.code} />
              ) : (
                <div className="tl-weather-animation" />
              )}
              <div className="tl-temperature" data-testid="temperature">
                {weather.temperature}°C
              </div>
            </div>
          </header>
          <SwipeContext.Provider value={swipe}>
            <Section
              title={s.expeired}
              list={provider.expiredList}
              dec={`(${s.expire_msg})`}
              scroller={scroller}
              vanishing
            />
            <Section title={s.today} list={provider.todayList} scroller={scroller} />
            <Section title={s.tomorrow} list={provider.tomorrowList} scroller={scroller} />
            <Section title={s.aftertomorrow} list={provider.afterTomorrowList} scroller={scroller} />
            <Section title={s.plan} list={provider.planList} scroller={scroller} vanishing />
          </SwipeContext.Provider>
        </div>
      </div>
      {empty ? (
        <div className="tl-empty" data-testid="empty-state">
          <img src={assetUrl('assets/images/empty_no_data.png')} alt="" />
          <p>{s.empty_no_data}</p>
        </div>
      ) : null}
      {showNotifyTip ? (
        <div className="tl-tip" role="alert" data-testid="notify-tip" ref={tipBar}>
          <span className="tl-tip-text">{s.open_notify_permission}</span>
          <button type="button" className="tl-tip-link" onClick={() => NativeChannel.toOpenNotification()}>
            {s.go_open}
          </button>
        </div>
      ) : null}
      <button
        type="button"
        className="tl-add"
        aria-label={s.new_todo}
        data-testid="add-todo"
        onClick={() => jumpTodoEdit()}
      >
        <Icon name="plus" size={30} />
      </button>
    </div>
  );
}

export default Todolist;
