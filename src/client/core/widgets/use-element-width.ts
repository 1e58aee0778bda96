// The width a layout gives an element, followed as it changes. Screens that lay out by the
// space they get (not by the window) use it. The ref is a callback, so an element that is
// swapped for another is measured again.
import { useCallback, useLayoutEffect, useState } from 'react';

export function useElementWidth<T extends HTMLElement>(fallback = 0): [(el: T | null) => void, number] {
  const [el, setEl] = useState<T | null>(null);
  const [width, setWidth] = useState(fallback);
  const ref = useCallback((node: T | null) => setEl(node), []);
  useLayoutEffect(() => {
    if (!el) return;
    const measure = () => {
      const w = el.clientWidth;
      if (w > 0) setWidth(w);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [el]);
  return [ref, width];
}
