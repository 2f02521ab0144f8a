// The app itself, loaded by the page's first script (start.ts) once that has started the SQLite worker.
import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { type ReactNode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { HomePage } from '../list/home_view.tsx';
import { StartProgressFeed } from '../list/start_progress.ts';
import { installPlatform, platformDatabase } from '../platform/index.ts';
import type { PlatformPorts } from '../platform/ports.ts';
import { Store } from '../store/db.ts';
import { StackNavigator } from '../ui/navigator.ts';
import { StackView } from '../ui/stack_view.tsx';
import { theme } from '../ui/theme.ts';
import { loadLaterViews, VIEWS } from './screens.ts';

/**
 * The stateless root: one light theme around the stack whose first and only root page is the list. The
 * site host (the setting the platform read at start-up) and the platform's adapters are handed down as
 * values.
 */
export function App({
  nav,
  siteHost,
  ports,
  opening,
  openingProgress,
}: {
  nav: StackNavigator;
  siteHost: string;
  ports: PlatformPorts;
  opening?: Promise<Store>;
  openingProgress?: StartProgressFeed;
}): ReactNode {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <StackView
        nav={nav}
        views={VIEWS}
        first={
          <HomePage siteHost={siteHost} opening={opening} openingProgress={openingProgress} {...ports} />
        }
      />
    </ThemeProvider>
  );
}

/** How long after the store's first try settles the views the start screen does not draw are loaded. */
const LATER_VIEWS_AFTER_MS = 1000;

async function main(): Promise<void> {
  document.title = 'KORVELПоиск';
  const nav = new StackNavigator();
  // The store starts opening first, not once the platform has its other adapters or the list screen is drawn:
  // its requests wait in the SQLite worker for the engine, and the screen's controller takes the outcome (a
  // failure too) as its first try. A database platform that cannot be made is logged and start-up goes on.
  const database = platformDatabase();
  const progress = new StartProgressFeed();
  const opening = Store.open(database, progress.report);
  opening.catch(() => undefined);
  // The views the list screen does not draw come once it is drawn, while the page is idle, so that they are
  // there before anyone opens one. The open store is not yet the list: the screen still reads its summary and
  // draws it, which a phone's processor takes a few hundred ms for, and the load must not take that time.
  const idle = () => {
    const load = () => void loadLaterViews().catch(() => undefined);
    if ('requestIdleCallback' in window) requestIdleCallback(load, { timeout: 2000 });
    else load();
  };
  const settled = () => setTimeout(idle, LATER_VIEWS_AFTER_MS);
  void opening.then(settled, settled);
  // The platform's other adapters, with the same database platform.
  const { siteHost, ...ports } = await installPlatform(nav, database);
  const root = document.getElementById('root');
  // Drawn as a transition, in slices: the browser starts the SQLite worker with a task on this thread, which
  // would otherwise wait for the whole first screen to be drawn.
  if (root) {
    startTransition(() =>
      createRoot(root).render(
        <App nav={nav} siteHost={siteHost} ports={ports} opening={opening} openingProgress={progress} />,
      ),
    );
  }
}

void main();
