import { type ReactNode, useEffect, useRef, useState } from 'react';
import { PageShownContext } from '../state/event-provider.js';

/** Lets the owner of a `LazyIndexedStack` switch its page. */
export class LazyIndexedStackController {
  private handler: ((index: number) => void) | undefined;

  /** Set by the container it controls. */
  setHandler(handler: ((index: number) => void) | undefined): void {
    this.handler = handler;
  }

  jumpTo(index: number): void {
    this.handler?.(index);
  }
}

/**
 * Pages by index, of which one shows. A page is built the first time it is shown (the start page
 * right after the first frame) and then stays alive, state and all, until the container goes away;
 * a page not on show does not redraw at changes of the state until it shows again.
 */
export function LazyIndexedStack({
  itemCount,
  index,
  itemBuilder,
  controller,
}: {
  itemCount: number;
  index: number;
  itemBuilder: (index: number) => ReactNode;
  controller: LazyIndexedStackController;
}) {
  const [current, setCurrent] = useState(() => (index < itemCount ? index : 0));
  const [pages, setPages] = useState<(ReactNode | undefined)[]>(() => Array.from({ length: itemCount }));
  const currentRef = useRef(current);
  currentRef.current = current;
  const pagesRef = useRef(pages);
  pagesRef.current = pages;

  useEffect(() => {
    const build = (i: number) =>
      setPages((list) => (list[i] === undefined ? list.map((p, j) => (j === i ? itemBuilder(i) : p)) : list));
    controller.setHandler((i) => {
      if (i === currentRef.current || i < 0 || i >= pagesRef.current.length) return;
      build(i);
      setCurrent(i);
    });
    // The first frame shows no page; the start page follows at once.
    const frame = requestAnimationFrame(() => build(currentRef.current));
    return () => {
      cancelAnimationFrame(frame);
      controller.setHandler(undefined);
    };
  }, [controller, itemBuilder]);

  return (
    <div className="vl-lazy-stack">
      {pages.map((page, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: the index is the page's identity.
          key={i}
          className="vl-lazy-item"
          hidden={i !== current}
          aria-hidden={i !== current}
        >
          <PageShownContext.Provider value={i === current}>{page ?? null}</PageShownContext.Provider>
        </div>
      ))}
    </div>
  );
}
