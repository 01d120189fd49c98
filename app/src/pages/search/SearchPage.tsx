import { type Todo, todayNumber } from '@vellumo/core';
import {
  Activity,
  memo,
  type ReactNode,
  type RefObject,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useS } from '../../i18n/index.js';
import { AppRouter } from '../../nav/app-router.js';
import { type SearchHit, type SearchRun, searchIndexOf } from '../../search/search-index.js';
import { useEventprovider } from '../../state/event-provider.js';
import { taskLists } from '../../state/task-lists.js';
import { getPref, setPref } from '../../storage/preferences.js';
import { WindowedRows } from '../../ui/virtual-list.js';
import { Icon } from '../todo/icons.js';
import { jumpTodoEdit } from '../todo/navigation.js';
import { groupOn, readRecent, shownDate, withRecent } from './search-rules.js';
import './search.css';

const ROW_ESTIMATE = 64;
/** How long a keystroke may look for its first screenful of results; the rest are found in idle time. */
const FIRST_SCREEN_MS = 3;
/** What drawing all the results of a query may take, at most, on a slow phone. */
const WHOLE_DRAW_MS = 10;
/** The groups, in the order shown: 未完成, 已完成. */
const GROUPS = 2;

/** Stable across draws, so that the windowed list keeps its keys instead of making them anew. */
const resultKey = (hit: SearchHit) => String(hit.place);

/** The search field's bar and a group's title, above the first result. */
const ABOVE_RESULTS = 100;
/**
 * As many results as a screen shows at once: read once, and again after the window was resized,
 * not at each keystroke (the keystroke has changed the page, and reading the height lays it out).
 */
let rowsOnScreen: number | undefined;
const screenful = () => {
  if (rowsOnScreen === undefined) {
    rowsOnScreen = Math.ceil(((window.innerHeight || 844) - ABOVE_RESULTS) / ROW_ESTIMATE);
    window.addEventListener('resize', () => (rowsOnScreen = undefined), { once: true });
  }
  return rowsOnScreen;
};

/**
 * What a keystroke draws of its run: the screenful at the top of the results as they will stand,
 * the open results first. The done ones follow all open ones, so they come only from a complete
 * run; the rest, and the rows kept ready below the screen, are drawn a moment later.
 */
function firstOf(run: SearchRun, rows: number): SearchHit[][] {
  const [open = [], done = []] = run.groups;
  const first = open.slice(0, rows);
  return [first, run.complete && first.length < rows ? done.slice(0, rows - first.length) : []];
}

function detailOf(todo: Todo, today: number): string {
  const date = shownDate(todo, today);
  const list = taskLists.byId(todo.groupId)?.name ?? '';
  return [date, date ? (todo.time ?? '') : '', list].filter((part) => part !== '').join('  ·  ');
}

/** A result, its match marked; drawn again only when its task or its match changed. */
const ResultRow = memo(
  function ResultRow({ hit, onOpen }: { hit: SearchHit; onOpen: (todo: Todo) => void }) {
    const { todo, text, start, end } = hit;
    const detail = detailOf(todo, todayNumber());
    return (
      <button type="button" className="sr-row" data-testid="search-result" onClick={() => onOpen(todo)}>
        <span className="sr-text">
          {text.slice(0, start)}
          <mark>{text.slice(start, end)}</mark>
          {text.slice(end)}
        </span>
        {/* Always there, empty without a detail: a row drawn for another task keeps its parts. */}
        <span className="sr-detail">{detail}</span>
      </button>
    );
  },
  (a, b) =>
    a.onOpen === b.onOpen &&
    a.hit.todo === b.hit.todo &&
    a.hit.text === b.hit.text &&
    a.hit.start === b.hit.start &&
    a.hit.end === b.hit.end,
);

/**
 * A group of results under its title (with their count once all are found). Drawn again only when
 * its results change: a group hidden while a keystroke's run goes on is left as it was.
 */
const ResultGroup = memo(function ResultGroup({
  title,
  hits,
  count,
  scroller,
  draw,
}: {
  title: string;
  hits: readonly SearchHit[];
  count: string;
  scroller: RefObject<HTMLDivElement | null>;
  draw: (hit: SearchHit) => ReactNode;
}) {
  return (
    <section className="sr-group" aria-label={title} data-testid="search-group">
      <h2 className="sr-group-title">
        {title} <span className="sr-count">{count}</span>
      </h2>
      <WindowedRows
        items={hits}
        rowKey={resultKey}
        renderRow={draw}
        scroller={scroller}
        estimate={ROW_ESTIMATE}
      />
    </section>
  );
});

/** The search screen: one field, results as the user types, grouped into open and done. */
export function SearchPage() {
  const s = useS();
  const provider = useEventprovider();
  const index = searchIndexOf(provider);
  const [query, setQuery] = useState('');
  const [recent, setRecent] = useState<string[]>([]);
  const field = useRef<HTMLInputElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  // Entries made in idle time, and changes of tasks, redraw the results.
  const version = useSyncExternalStore(index.onChange, index.getVersion);

  useEffect(() => {
    index.start();
    field.current?.focus();
    void getPref('recentSearches').then((json) => setRecent(readRecent(json)));
  }, [index]);

  // A new day may move series into 已完成: runs are grouped for the day they are made on.
  const today = todayNumber();
  const groupOf = useMemo(() => groupOn(today), [today]);
  // The keystroke looks only for a screenful of open results (the top of the results as they will
  // stand), within a few milliseconds; the rest of the run goes on in idle time, after the frame
  // that shows them, and is drawn once complete.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new version of the index means a new run.
  const run = useMemo(() => {
    const found = index.find(query, groupOf, GROUPS);
    const until = performance.now() + FIRST_SCREEN_MS;
    const rows = screenful();
    found.step(() => (found.groups[0]?.length ?? 0) < rows && performance.now() < until);
    return found;
  }, [index, query, groupOf, version]);
  // All the results are drawn once the run is complete, in idle time after the keystroke's frame
  // with room left for drawing them before the next frame.
  const [finished, setFinished] = useState<SearchRun>();
  useEffect(
    () => index.finish(run, () => startTransition(() => setFinished(run)), WHOLE_DRAW_MS),
    [index, run],
  );
  // The same query found again after a change of the tasks keeps its results drawn until the new
  // run is complete, so that the list keeps its length and its scroll meanwhile.
  const kept = useRef<SearchRun | undefined>(undefined);
  const whole = finished === run ? run : kept.current?.key === run.key ? kept.current : undefined;
  useLayoutEffect(() => {
    if (whole) kept.current = whole;
  });
  const complete = whole !== undefined || run.complete;
  const counted = whole ?? run;
  // A run's hits grow in place: it is drawn anew once complete.
  const lists = useMemo(() => (whole ? whole.groups : firstOf(run, screenful())), [whole, run, run.complete]);
  // What each group drew last: until all the results are drawn, a group the keystroke has nothing
  // for keeps that, hidden, rather than being taken down and built again a moment later.
  const lastDrawn = useRef<{ hits: SearchHit[]; count: string }[]>([]);
  const shown = lists.map((hits, g) =>
    hits.length > 0
      ? { hits, count: complete ? String(counted.groups[g]?.length ?? 0) : '', hidden: false }
      : !whole && lastDrawn.current[g]
        ? { ...(lastDrawn.current[g] as { hits: SearchHit[]; count: string }), hidden: true }
        : undefined,
  );
  useLayoutEffect(() => {
    shown.forEach((group, g) => {
      if (!group) delete lastDrawn.current[g];
      else if (!group.hidden) lastDrawn.current[g] = { hits: group.hits, count: group.count };
    });
  });

  const remember = (q: string) => {
    const next = withRecent(recent, q);
    setRecent(next);
    void setPref('recentSearches', JSON.stringify(next));
  };
  const open = (todo: Todo) => {
    remember(query);
    field.current?.blur();
    jumpTodoEdit(todo);
  };
  const opener = useRef(open);
  opener.current = open;
  // One callback for every row and draw, so that a row whose hit is the same is not drawn again.
  const openRow = useCallback((todo: Todo) => opener.current(todo), []);
  const draw = useCallback((hit: SearchHit) => <ResultRow hit={hit} onOpen={openRow} />, [openRow]);
  const typed = query.trim() !== '';
  const none = typed && complete && counted.hits.length === 0;

  return (
    <div className="sr-page" data-testid="search-page" data-ready={index.ready ? 'true' : 'false'}>
      <div className="sr-top">
        <button type="button" className="sr-back" aria-label={s.back} onClick={() => AppRouter.pop()}>
          <Icon name="back" size={24} />
        </button>
        <div className="sr-field">
          <Icon name="search" size={18} />
          <input
            ref={field}
            type="search"
            aria-label={s.search}
            placeholder={s.search_hint}
            value={query}
            enterKeyHint="search"
            onChange={(e) => setQuery(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') remember(query);
            }}
          />
          {query ? (
            <button
              type="button"
              className="sr-clear"
              aria-label={s.search_clear_recent}
              onClick={() => setQuery('')}
            >
              <Icon name="close" size={16} />
            </button>
          ) : null}
        </div>
      </div>
      {/* The query whose results are drawn below (timed by the benchmark). */}
      <div className="sr-scroller" ref={scroller} data-query={query}>
        {!typed && recent.length > 0 ? (
          <section className="sr-recent" aria-label={s.search_recent}>
            <div className="sr-heading">
              <h2>{s.search_recent}</h2>
              <button
                type="button"
                className="sr-link"
                onClick={() => {
                  setRecent([]);
                  void setPref('recentSearches', '[]');
                }}
              >
                {s.search_clear_recent}
              </button>
            </div>
            <div className="sr-chips">
              {recent.map((r) => (
                <button type="button" key={r} className="sr-chip" onClick={() => setQuery(r)}>
                  {r}
                </button>
              ))}
            </div>
          </section>
        ) : null}
        {shown.map((group, g) =>
          group ? (
            // A group hidden keeps its rows, and watches nothing (its windowed rows would lay
            // themselves out again for the moved list) until it is shown again.
            // biome-ignore lint/suspicious/noArrayIndexKey: a group's place is what it is.
            <Activity key={g} mode={group.hidden ? 'hidden' : 'visible'}>
              <ResultGroup
                title={g === 0 ? s.search_open : s.search_done}
                hits={group.hits}
                count={group.count}
                scroller={scroller}
                draw={draw}
              />
            </Activity>
          ) : null,
        )}
        {none ? (
          <p className="sr-empty" data-testid="search-empty" role="status">
            {index.ready ? s.search_empty : s.search_indexing}
          </p>
        ) : null}
      </div>
    </div>
  );
}

export default SearchPage;
