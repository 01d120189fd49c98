import { useEffect } from 'react';
import { useS } from '../../i18n/index.js';
import { AppRouter } from '../../nav/app-router.js';
import { searchIndexOf } from '../../search/search-index.js';
import { useEventprovider } from '../../state/event-provider.js';
import { Icon } from '../todo/icons.js';
import './search.css';

/** How long after the screen has drawn the index may start, at the latest (it waits for idle time). */
const START_AFTER_MS = 1500;

/**
 * The header's search button. It also starts the search index once the screen has drawn and the
 * page is idle, so that the first search finds it made and the first frame never waits for it.
 */
export function SearchButton({ className = '' }: { className?: string }) {
  const s = useS();
  const provider = useEventprovider();
  useEffect(() => {
    const index = searchIndexOf(provider);
    const start = () => index.start();
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(start, { timeout: START_AFTER_MS });
      return () => cancelIdleCallback(id);
    }
    const timer = setTimeout(start, START_AFTER_MS);
    return () => clearTimeout(timer);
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
