// A windowing list: only the rows in view (plus a few either side) are in the DOM, so a
// list of ten thousand rows costs as much to paint and scroll as a list of twenty.
// Rows have one fixed height; the list scrolls inside its own box, which fills its parent.
import { useCallback, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import Box from '@mui/material/Box';

export interface VirtualListProps<T> {
  items: readonly T[];
  /** Height of every row in CSS pixels, gaps included. */
  rowHeight: number;
  renderRow: (item: T, index: number) => ReactNode;
  getKey: (item: T, index: number) => string;
  /** Rows rendered beyond each edge of the view. */
  overscan?: number;
  /** Empty space below the last row, e.g. room for a floating button. */
  paddingBottom?: number;
  /** Accessible name of the list. */
  label?: string;
}

export interface VisibleRange {
  start: number;
  /** One past the last rendered row. */
  end: number;
}

/** Which rows to render for a scroll position; pure so it can be checked on its own. */
export function visibleRange(scrollTop: number, viewHeight: number, rowHeight: number, count: number, overscan: number): VisibleRange {
  if (count <= 0 || rowHeight <= 0) return { start: 0, end: 0 };
  const first = Math.floor(Math.max(0, scrollTop) / rowHeight);
  const last = Math.ceil((Math.max(0, scrollTop) + Math.max(0, viewHeight)) / rowHeight);
  const start = Math.min(count, Math.max(0, first - overscan));
  const end = Math.min(count, Math.max(start, last + overscan));
  return { start, end };
}

interface CachedRow<T> {
  item: T;
  index: number;
  node: ReactNode;
}

interface RowCache<T> {
  renderRow: (item: T, index: number) => ReactNode;
  rowHeight: number;
  count: number;
  rows: Map<string, CachedRow<T>>;
}

// Before the box has been measured (first render, or a DOM without layout) assume a tall
// phone screen so that the first paint already shows a full page of rows.
const FALLBACK_VIEW_HEIGHT = 900;

export function VirtualList<T>({ items, rowHeight, renderRow, getKey, overscan = 6, paddingBottom = 0, label }: VirtualListProps<T>) {
  const boxRef = useRef<HTMLDivElement | null>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewHeight, setViewHeight] = useState(FALLBACK_VIEW_HEIGHT);
  const frame = useRef<number | null>(null);

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const measure = () => {
      const h = box.clientHeight;
      if (h > 0) setViewHeight(h);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  // Scroll events can come faster than frames; one update per frame is enough. It is
  // rendered at once, inside the frame, so the new rows are painted with the scroll itself
  // rather than a frame later.
  const onScroll = useCallback(() => {
    if (frame.current !== null) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      const box = boxRef.current;
      if (box) flushSync(() => setScrollTop(box.scrollTop));
    });
  }, []);

  // A row whose item, place and renderer are unchanged gets the very element it had, so
  // React skips it: a scroll frame renders only the rows that came into view.
  const cache = useRef<RowCache<T>>({ renderRow, rowHeight, count: items.length, rows: new Map() });
  if (cache.current.renderRow !== renderRow || cache.current.rowHeight !== rowHeight || cache.current.count !== items.length) {
    cache.current = { renderRow, rowHeight, count: items.length, rows: new Map() };
  }
  const { start, end } = visibleRange(scrollTop, viewHeight, rowHeight, items.length, overscan);
  const rows: ReactNode[] = [];
  const kept = new Map<string, CachedRow<T>>();
  for (let i = start; i < end; i++) {
    const item = items[i];
    const key = getKey(item, i);
    let row = cache.current.rows.get(key);
    if (!row || row.item !== item || row.index !== i) {
      const style: CSSProperties = { position: 'absolute', top: i * rowHeight, left: 0, right: 0, height: rowHeight };
      row = {
        item,
        index: i,
        node: (
          <div key={key} style={style} role="listitem" aria-setsize={items.length} aria-posinset={i + 1}>
            {renderRow(item, i)}
          </div>
        ),
      };
    }
    kept.set(key, row);
    rows.push(row.node);
  }
  cache.current.rows = kept;

  return (
    <Box
      ref={boxRef}
      onScroll={onScroll}
      role="list"
      aria-label={label}
      data-testid="virtual-list"
      sx={{ height: '100%', overflowY: 'auto', position: 'relative', contain: 'content', WebkitOverflowScrolling: 'touch' }}
    >
      <div style={{ position: 'relative', height: items.length * rowHeight + paddingBottom, width: '100%' }}>{rows}</div>
    </Box>
  );
}
