import { useEffect } from 'react';
import { useS } from '../../i18n/index.js';
import { AppRouter } from '../../nav/app-router.js';
import { searchIndexOf } from '../../search/search-index.js';
import { useEventprovider } from '../../state/event-provider.js';
import { Icon } from '../todo/icons.js';
import './search.css';

/** How long the index waits for idle time, at most, once the list has drawn its tasks. */
const START_AFTER_MS = 1500;
/** An account without tasks draws no rows: the index starts this long after the screen instead. */
const EMPTY_ACCOUNT_MS = 3000;

/**
 * The header's search button. It also starts the search index once the list has drawn the
 * account's tasks (two frames after they are there) and the page is idle, so that the first search
 * finds it made and the list's first frame never waits for it, nor for the readings' code.
 */
export function SearchButton({ className = '' }: { className?: string }) {
  const s = useS();
  const provider = useEventprovider();
  useEffect(() => {
    const index = searchIndexOf(provider);
    let live = true;
    let idle: number | undefined;
    const startWhenIdle = () => {
      if (!live || idle !== undefined) return;
      // The frame that shows the tasks, then the next: by then the list is on screen.
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          if (!live) return;
          idle =
            typeof requestIdleCallback === 'function'
              ? requestIdleCallback(() => index.start(), { timeout: START_AFTER_MS })
              : window.setTimeout(() => index.start(), START_AFTER_MS);
        }),
      );
    };
    if (provider.todoList.length > 0) startWhenIdle();
    const stop = provider.subscribe(() => {
      if (provider.todoList.length > 0) startWhenIdle();
    });
    const fallback = window.setTimeout(startWhenIdle, EMPTY_ACCOUNT_MS);
    return () => {
      live = false;
      stop();
      clearTimeout(fallback);
      if (idle !== undefined) {
        if (typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
        clearTimeout(idle);
      }
    };
  }, [provider]);
  return (
    <button
      type="button"
      className={`sr-button ${className}`}
      aria-label={s.search}
      data-testid="search-button"
      onClick={() => void AppRouter.push('/search')}
    >
      <Icon name="search" size={22} />
    </button>
  );
}
