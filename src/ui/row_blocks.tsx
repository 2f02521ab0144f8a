import {
  type CSSProperties,
  createContext,
  Fragment,
  memo,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

/** Rows drawn or left out together: a block is the unit of drawing. */
export const BLOCK_ROWS = 32;

/** Blocks this far above and below the visible part, in its own heights, are drawn too (a fling's worth). */
const NEAR = '100% 0px';

/** What a block is told when it comes near the visible part or leaves it; `height` is its height then. */
type Seen = (near: boolean, height: number) => void;

interface Watcher {
  watch(el: Element, seen: Seen): () => void;
}

const WatcherContext = createContext<Watcher | null>(null);

interface RowBlocksProps {
  /** The number of rows. */
  readonly count: number;
  /** Draws row `i`. */
  readonly row: (i: number) => ReactNode;
  /** A row's height in pixels until the first block is measured. */
  readonly guess: number;
  /** The scrolling element the rows are seen through; nothing but the first block is drawn without it. */
  readonly scroller: HTMLElement | null;
  /**
   * Changes when the rows change their height as a whole (other column widths): the heights kept for the
   * blocks left out are then forgotten. The rows drawn stay drawn.
   */
  readonly shape?: string;
}

/**
 * A long run of rows that draws only the blocks near the visible part of `scroller`: the first block at once,
 * the others as they come near and left out again when they go, so opening 100,000 rows costs what 32 cost
 * and the page keeps answering. A block left out keeps its place at the height it had when drawn, or, never
 * drawn, at the first block's height per row; the browser keeps the rows in view where they are when a block
 * above them turns out taller or shorter than that (scroll anchoring).
 *
 * `row` should keep its identity while the rows stay the same: every block drawn is drawn again when it changes.
 */
export function RowBlocks({ count, row, guess, scroller, shape = '' }: RowBlocksProps): ReactNode {
  const own = useRef<HTMLDivElement | null>(null);
  const [watcher, setWatcher] = useState<Watcher | null>(null);
  useEffect(() => {
    if (!scroller) return;
    const seen = new Map<Element, Seen>();
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries)
          seen.get(entry.target)?.(entry.isIntersecting, entry.boundingClientRect.height);
      },
      { root: scroller, rootMargin: NEAR },
    );
    setWatcher({
      watch(el, callback) {
        seen.set(el, callback);
        observer.observe(el);
        return () => {
          seen.delete(el);
          observer.unobserve(el);
        };
      },
    });
    return () => observer.disconnect();
  }, [scroller]);

  // The first block's height per row stands for every block not drawn yet, through one custom property.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new shape gives the first block a new height.
  useLayoutEffect(() => {
    const el = own.current;
    const first = el?.firstElementChild;
    // Only a drawn block tells: one left out is as high as the guess makes it.
    if (!el || !(first instanceof HTMLElement) || first.style.height !== '') return;
    const rows = Math.min(count, BLOCK_ROWS);
    if (rows > 0) el.style.setProperty('--row-guess', `${first.offsetHeight / rows}px`);
  }, [count, shape]);

  const blocks = Math.ceil(count / BLOCK_ROWS);
  const style = { '--row-guess': `${guess}px` } as CSSProperties;
  return (
    <WatcherContext.Provider value={watcher}>
      <div ref={own} style={style}>
        {Array.from({ length: blocks }, (_, b) => (
          <Block
            // A block is its place in the run; the run's rows never change while it is shown.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above.
            key={b}
            first={b * BLOCK_ROWS}
            rows={Math.min(BLOCK_ROWS, count - b * BLOCK_ROWS)}
            row={row}
            drawnFirst={b === 0}
            shape={shape}
          />
        ))}
      </div>
    </WatcherContext.Provider>
  );
}

interface BlockProps {
  readonly first: number;
  readonly rows: number;
  readonly row: (i: number) => ReactNode;
  readonly drawnFirst: boolean;
  readonly shape: string;
}

const Block = memo(function Block({ first, rows, row, drawnFirst, shape }: BlockProps): ReactNode {
  const watcher = useContext(WatcherContext);
  const ref = useRef<HTMLDivElement | null>(null);
  const [drawn, setDrawn] = useState(drawnFirst);
  const drawnNow = useRef(drawn);
  drawnNow.current = drawn;
  const shapeNow = useRef(shape);
  shapeNow.current = shape;
  /** The height the block had when last drawn, and the rows' shape then. */
  const [kept, setKept] = useState<{ shape: string; height: number } | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!watcher || !el) return;
    return watcher.watch(el, (near, height) => {
      if (!near && drawnNow.current) setKept({ shape: shapeNow.current, height });
      setDrawn(near);
    });
  }, [watcher]);
  if (!drawn) {
    const height =
      kept !== null && kept.shape === shape ? `${kept.height}px` : `calc(var(--row-guess) * ${rows})`;
    return <div ref={ref} style={{ height }} />;
  }
  return (
    <div ref={ref}>
      {Array.from({ length: rows }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a row is its place in the run, which never changes.
        <Fragment key={first + i}>{row(first + i)}</Fragment>
      ))}
    </div>
  );
});
