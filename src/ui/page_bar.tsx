import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * The title's size: the theme's 20 px from a 400 px screen up, less below, so that "ИСТОРИЯ ДОКУМЕНТОВ" keeps
 * to one line on a 360 px phone (two lines would overflow the bar's 48 px).
 */
const TITLE_SIZE = 'clamp(16px, 5vw, 20px)';

/** The app bar of a page pushed over the list: the back button and the page's title. */
export function PageBar({ title, onBack }: { title: string; onBack: () => void }): ReactNode {
  return (
    <AppBar>
      <Toolbar variant="dense">
        <Tooltip title="Назад">
          <IconButton edge="start" aria-label="Назад" onClick={onBack} sx={{ mr: 1 }}>
            <ArrowBackIcon />
          </IconButton>
        </Tooltip>
        <Typography className="app-title" component="h1" style={{ fontSize: TITLE_SIZE }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
