import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';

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
        <Typography className="app-title" component="h1">
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
