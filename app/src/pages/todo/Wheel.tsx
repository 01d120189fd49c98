import { useEffect, useRef } from 'react';

export const WHEEL_ITEM = 40;

/**
 * One turning column: a scroll-snapped list whose middle row is the choice. A tap on a row turns
 * the wheel to it. `index` is the row shown; `onChange` reports the row that comes to rest.
 */
export function Wheel({
  items,
  index,
  onChange,
  height = 200,
  label,
}: {
  items: readonly string[];
  index: number;
  onChange: (index: number) => void;
  height?: number;
  label: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const reported = useRef(index);
  const pad = (height - WHEEL_ITEM) / 2;

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    if (Math.round(el.scrollTop / WHEEL_ITEM) !== index) el.scrollTop = index * WHEEL_ITEM;
    reported.current = index;
  }, [index]);

  const settle = () => {
    const el = box.current;
    if (!el) return;
    const at = Math.max(0, Math.min(items.length - 1, Math.round(el.scrollTop / WHEEL_ITEM)));
    if (at !== reported.current) {
      reported.current = at;
      onChange(at);
    }
  };

  return (
    <div className="wh-wheel" style={{ height }}>
      <div className="wh-band" style={{ top: pad, height: WHEEL_ITEM }} aria-hidden="true" />
      <div
        ref={box}
        className="wh-scroll"
        role="listbox"
        aria-label={label}
        style={{ height, paddingTop: pad, paddingBottom: pad }}
        onScroll={settle}
      >
        {items.map((item, i) => (
          // biome-ignore lint/a11y/useKeyWithClickEvents: the wheel turns with the scroll keys as well.
          <div
            key={item}
            role="option"
            tabIndex={-1}
            aria-selected={i === index}
            className={`wh-item${i === index ? ' wh-item-on' : ''}`}
            style={{ height: WHEEL_ITEM }}
            onClick={() => {
              box.current?.scrollTo({ top: i * WHEEL_ITEM });
              reported.current = i;
              onChange(i);
            }}
          >
            {item}
          </div>
        ))}
      </div>
    </div>
  );
}
