import type { Todo } from '@vellumo/core';
import {
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useS } from '../../i18n/index.js';
import { AppRouter } from '../../nav/app-router.js';
import { type SearchHit, searchIndexOf } from '../../search/search-index.js';
import { useEventprovider } from '../../state/event-provider.js';
import { taskLists } from '../../state/task-lists.js';
import { getPref, setPref } from '../../storage/preferences.js';
import { WindowedRows } from '../../ui/virtual-list.js';
import { Icon } from '../todo/icons.js';
import { jumpTodoEdit } from '../todo/navigation.js';
import { isDone, readRecent, shownDate, withRecent } from './search-rules.js';
import './search.css';

const ROW_ESTIMATE = 64;
/** Results drawn in the keystroke's own frame: a screenful; the rest follow a moment later. */
const FIRST_HITS = 20;

/** Stable across draws, so that the windowed list keeps its keys instead of making them anew. */
const resultKey = (hit: SearchHit) => hit.todo.uuid ?? '';

function grouped(hits: readonly SearchHit[]) {
  const open: SearchHit[] = [];
  const done: SearchHit[] = [];
  for (const hit of hits) (isDone(hit.todo) ? done : open).push(hit);
  return { open, done };
}

function Highlighted({ hit }: { hit: SearchHit }) {
  const { text, start, end } = hit;
  return (
    <span className="sr-text">
      {text.slice(0, start)}
      <mark>{text.slice(start, end)}</mark>
      {text.slice(end)}
    </span>
  );
}

function detailOf(todo: Todo): string {
  const date = shownDate(todo);
  const list = taskLists.byId(todo.groupId)?.name ?? '';
  return [date, date ? (todo.time ?? '') : '', list].filter((part) => part !== '').join('  ·  ');
}

function ResultRow({ hit, onOpen }: { hit: SearchHit; onOpen: (todo: Todo) => void }) {
  const detail = detailOf(hit.todo);
  return (
    <button type="button" className="sr-row" data-testid="search-result" onClick={() => onOpen(hit.todo)}>
      <Highlighted hit={hit} />
      {detail ? <span className="sr-detail">{detail}</span> : null}
    </button>
  );
}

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

  // Every result of the query comes in a render of its own, after the first screenful of them,
  // so that a keystroke never waits for thousands of results to be drawn.
  const [settled, setSettled] = useState(query);
  useEffect(() => {
    if (settled === query) return;
    // After the frame that shows the first results has been painted.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setSettled(query)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [query, settled]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new version of the index means new results.
  const all = useMemo(() => grouped(index.search(settled)), [index, settled, version]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: as above.
  const groups = useMemo(
    () => (settled === query ? all : grouped(index.search(query, FIRST_HITS))),
    [index, query, settled, all, version],
  );
  const complete = settled === query;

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
  const draw = useCallback(
    (hit: SearchHit) => <ResultRow hit={hit} onOpen={(todo) => opener.current(todo)} />,
    [],
  );
  const typed = query.trim() !== '';
  const none = typed && groups.open.length + groups.done.length === 0;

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
        {[
          { title: s.search_open, hits: groups.open },
          { title: s.search_done, hits: groups.done },
        ].map(({ title, hits }) =>
          hits.length > 0 ? (
            <section key={title} className="sr-group" aria-label={title} data-testid="search-group">
              <h2 className="sr-group-title">
                {title} {complete ? <span className="sr-count">{hits.length}</span> : null}
              </h2>
              <WindowedRows
                items={hits}
                rowKey={resultKey}
                renderRow={draw}
                scroller={scroller}
                estimate={ROW_ESTIMATE}
              />
            </section>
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
