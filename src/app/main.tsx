import { AppBar, Box, CircularProgress, CssBaseline, Toolbar, Typography } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatform } from '../platform/index.ts';
import { StackNavigator } from '../ui/navigator.ts';
import { StackView } from '../ui/stack_view.tsx';
import { theme } from './theme.ts';
import './views.ts';

/** The stateless root: the application shell around the one root screen. */
function App({ nav }: { nav: StackNavigator }): ReactNode {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <StackView
        nav={nav}
        first={
          <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
            <AppBar>
              <Toolbar variant="dense">
                <Typography className="app-title" component="h1">
                  KORVELПОИСК
                </Typography>
              </Toolbar>
            </AppBar>
            <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
              <CircularProgress color="primary" />
            </Box>
          </Box>
        }
      />
    </ThemeProvider>
  );
}

async function main(): Promise<void> {
  document.title = 'KORVELПоиск';
  const nav = new StackNavigator();
  await installPlatform(nav);
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<App nav={nav} />);
}

void main();
