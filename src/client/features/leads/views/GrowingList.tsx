// A list that draws its first rows and adds more as the page is scrolled toward its end, so
// that a page over thousands of leads lays out and redraws only what can be seen soon. Rows
// keep the page's own scrolling and may have any height.
import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';

export interface GrowingListProps<T> {
  items: readonly T[];
  getKey: (item: T) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** Rows added at a time. */
  step?: number;
}

export function GrowingList<T>({ items, getKey, renderItem, step = 30 }: GrowingListProps<T>) {
  // Without an observer (a DOM without layout) everything is drawn at once.
  const [shown, setShown] = useState(() => (typeof IntersectionObserver === 'undefined' ? Number.POSITIVE_INFINITY : step));
  const end = useRef<HTMLDivElement | null>(null);
  const more = shown < items.length;

  useEffect(() => {
    const sentinel = end.current;
    if (!more || !sentinel || typeof IntersectionObserver === 'undefined') return;
    // well before the end comes into view, so that scrolling never meets a blank
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) setShown((n) => n + step);
    }, { rootMargin: '1200px 0px' });
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [more, step, shown]);

  return (
    <>
      {items.slice(0, shown).map((item, i) => (
        <Fragment key={getKey(item)}>{renderItem(item, i)}</Fragment>
      ))}
      {more ? <Box ref={end} aria-hidden sx={{ height: 1 }} data-testid="list-end" /> : null}
    </>
  );
}
