import { Dialog, SwipeableDrawer } from '@mui/material';
import { createContext, type ReactNode, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import type { Navigator, StackEntry, StackNavigator } from './navigator.ts';
import { addSheet } from './plain.tsx';
import { SAFE_AREA_PADDING } from './theme.ts';
import type { ViewTable } from './view_table.tsx';

const NavigatorContext = createContext<Navigator | null>(null);

/** The navigator of the stack a view is drawn in: pages pushed over the list open their own dialogs. */
export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside a StackView');
  return nav;
}

// A sheet dragged down by more than this share of its height, or flung down faster than this, closes.
const SHEET_CLOSE_SHARE = 0.5;
const SHEET_FLING_PX_PER_MS = 0.7;
// Movement below this is a click, not a drag.
const DRAG_SLOP_PX = 6;

/**
 * Lets a mouse drag a bottom sheet down as a finger does: the drawer itself follows touches only, and the
 * browser edition is used with a mouse. Past half its height or flung down, the sheet closes with no
 * value; otherwise it springs back. A click on a button inside is not a drag and works as always.
 */
function MouseDragToClose({ onClose, children }: { onClose: () => void; children: ReactNode }): ReactNode {
  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
    if (e.pointerType !== 'mouse' || e.button !== 0) return;
    const paper = e.currentTarget.closest<HTMLElement>('.MuiDrawer-paper');
    if (!paper) return;
    const startY = e.clientY;
    let lastY = startY;
    let lastT = e.timeStamp;
    let speed = 0;
    let dragging = false;
    const stop = (c: MouseEvent) => c.stopPropagation();
    const move = (ev: PointerEvent) => {
      const dy = Math.max(0, ev.clientY - startY);
      if (!dragging && dy < DRAG_SLOP_PX) return;
      if (!dragging) {
        dragging = true;
        paper.style.transition = 'none';
        paper.style.userSelect = 'none';
        window.getSelection()?.removeAllRanges();
      }
      const dt = ev.timeStamp - lastT;
      if (dt > 0) speed = (ev.clientY - lastY) / dt;
      lastY = ev.clientY;
      lastT = ev.timeStamp;
      paper.style.transform = `translateY(${dy}px)`;
    };
    const up = (ev: PointerEvent) => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      if (!dragging) return;
      // The click that ends a drag is no press of the button under the pointer.
      window.addEventListener('click', stop, { capture: true, once: true });
      setTimeout(() => window.removeEventListener('click', stop, { capture: true }), 0);
      paper.style.userSelect = '';
      const dy = Math.max(0, ev.clientY - startY);
      if (dy > paper.offsetHeight * SHEET_CLOSE_SHARE || speed > SHEET_FLING_PX_PER_MS) {
        onClose();
        return;
      }
      paper.style.transition = 'transform 200ms ease-out';
      paper.style.transform = 'none';
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
  };
  return <div onPointerDown={onPointerDown}>{children}</div>;
}

/**
 * A full screen: the whole window less the system bars, the display cutout and the gesture area, so that
 * every screen keeps its app bar below the status bar and its bottom bar above the navigation bar.
 */
function Screen({ layer, children }: { layer: number; children: ReactNode }): ReactNode {
  return (
    <div className="stack-screen" style={{ zIndex: layer }}>
      {children}
    </div>
  );
}

addSheet(`
.stack-screen { position: fixed; inset: 0; box-sizing: border-box; padding: ${SAFE_AREA_PADDING}; background-color: #FFFFFF; }
`);

function EntryView({ entry, views }: { entry: StackEntry; views: ViewTable }): ReactNode {
  // The entry's props and value are those of its view name: the navigator took them typed by it.
  const View = views[entry.view] as (args: { props: unknown; close: (value?: unknown) => void }) => ReactNode;
  return <View props={entry.props} close={entry.close} />;
}

/**
 * Draws the first page and every entry of the navigator above it, each by its view's component in `views`. The browser's back action closes the
 * top entry with no value: one history entry is kept per stack entry, and closes made by the app itself
 * step the history back silently.
 */
export function StackView({
  nav,
  first,
  views,
}: {
  nav: StackNavigator;
  first: ReactNode;
  views: ViewTable;
}): ReactNode {
  const entries = useSyncExternalStore(nav.subscribe, nav.snapshot);
  const pushed = useRef(0);
  // A step back made by the app itself is in flight until its popstate arrives. history.go is
  // asynchronous: a pushState made meanwhile would be the entry it steps back from, and the next close
  // would then leave the app. One history.go fires one popstate, however many steps it takes.
  const goingBack = useRef(false);

  useEffect(() => {
    const sync = () => {
      if (goingBack.current) return;
      const wanted = nav.stack.length;
      while (pushed.current < wanted) {
        history.pushState({ korvel: pushed.current + 1 }, '');
        pushed.current++;
      }
      if (pushed.current > wanted) {
        const steps = pushed.current - wanted;
        pushed.current = wanted;
        goingBack.current = true;
        history.go(-steps);
      }
    };
    const onPop = () => {
      if (goingBack.current) {
        goingBack.current = false;
        sync();
        return;
      }
      pushed.current = Math.max(0, pushed.current - 1);
      if (!nav.back()) sync();
    };
    window.addEventListener('popstate', onPop);
    const unsubscribe = nav.subscribe(sync);
    sync();
    return () => {
      window.removeEventListener('popstate', onPop);
      unsubscribe();
    };
  }, [nav]);

  return (
    <NavigatorContext.Provider value={nav}>
      <Screen layer={0}>{first}</Screen>
      {entries.map((entry) => {
        if (entry.kind === 'page') {
          return (
            <Screen key={entry.id} layer={1200 + entry.id}>
              <EntryView entry={entry} views={views} />
            </Screen>
          );
        }
        if (entry.kind === 'sheet') {
          return (
            <SwipeableDrawer
              key={entry.id}
              anchor="bottom"
              open
              onOpen={() => {}}
              onClose={() => entry.close()}
              disableSwipeToOpen
            >
              <MouseDragToClose onClose={() => entry.close()}>
                <EntryView entry={entry} views={views} />
              </MouseDragToClose>
            </SwipeableDrawer>
          );
        }
        return (
          <Dialog
            key={entry.id}
            open
            onClose={entry.dismissible ? () => entry.close() : undefined}
            maxWidth={false}
          >
            <EntryView entry={entry} views={views} />
          </Dialog>
        );
      })}
    </NavigatorContext.Provider>
  );
}
