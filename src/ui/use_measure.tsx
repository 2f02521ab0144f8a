import { type RefObject, useLayoutEffect, useRef, useState } from 'react';

/**
 * One size of an element, followed as it changes (rotation, window resize, a bar that wraps): `measure`
 * reads it from the element, e.g. its offered width or its height.
 */
export function useMeasure(
  measure: (el: HTMLDivElement) => number,
  { first = 'now' }: { first?: 'now' | 'after layout' } = {},
): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the measure of an element is fixed for its life.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // 'now' reads the size before the browser draws (it lays the page out at once to answer); 'after layout'
    // waits for the observer's first report, once the browser has laid out the frame it draws without the size.
    if (first === 'now') setSize(measure(el));
    const observer = new ResizeObserver(() => setSize(measure(el)));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}
