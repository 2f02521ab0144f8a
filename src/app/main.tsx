// First of all: the SQLite worker starts as its module is evaluated, and its engine takes longest of all that
// start-up waits for, so it loads while the rest of the bundle is evaluated.
import '../store/sql.wasm.ts';
import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { type ReactNode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatform } from '../platform/index.ts';
import type { PlatformPorts } from '../platform/ports.ts';
import { siteHost } from '../settings/settings.ts';
import { StackNavigator } from '../ui/navigator.ts';
import { StackView } from '../ui/stack_view.tsx';
import { theme } from '../ui/theme.ts';
import { HomePage } from './home_view.tsx';
import './views.ts';

/**
 * The stateless root: one light theme around the stack whose first and only root page is the list. The
 * site host (the setting the platform read at start-up) and the platform's adapters are handed down as
 * values.
 */
export function App({
  nav,
  siteHost,
  ports,
}: {
  nav: StackNavigator;
  siteHost: string;
  ports: PlatformPorts;
}): ReactNode {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <StackView nav={nav} first={<HomePage siteHost={siteHost} {...ports} />} />
    </ThemeProvider>
  );
}

async function main(): Promise<void> {
  document.title = 'KORVELПоиск';
  const nav = new StackNavigator();
  // Registers the database platform among the other adapters; a failure there is logged and start-up goes on.
  const ports = await installPlatform(nav);
  const root = document.getElementById('root');
  // Drawn as a transition, in slices: the browser starts the SQLite worker with a task on this thread, which
  // would otherwise wait for the whole first screen to be drawn.
  if (root) {
    startTransition(() => createRoot(root).render(<App nav={nav} siteHost={siteHost()} ports={ports} />));
  }
}

void main();
