import { useS } from '../../i18n/index.js';
import { AppRouter } from '../../nav/app-router.js';
import { searchIndexOf } from '../../search/search-index.js';
import { useEventprovider } from '../../state/event-provider.js';
import { Icon } from '../todo/icons.js';
import './search.css';

/**
 * The header's search button. The search index is made only once search is asked for (from the
 * first touch of this button on): its readings' code is large to load, and a phone that never
 * searches never pays for it, nor does the list's start.
 */
export function SearchButton({ className = '' }: { className?: string }) {
  const s = useS();
  const provider = useEventprovider();
  return (
    <button
      type="button"
      className={`sr-button ${className}`}
      aria-label={s.search}
      data-testid="search-button"
      onPointerDown={() => searchIndexOf(provider).start()}
      onClick={() => void AppRouter.push('/search')}
    >
      <Icon name="search" size={22} />
    </button>
  );
}
