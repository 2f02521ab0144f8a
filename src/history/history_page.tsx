import { Box, CircularProgress, List, ListItemButton, ListItemText, Typography } from '@mui/material';
import { Fragment, type ReactNode } from 'react';
import { PageBar } from '../ui/page_bar.tsx';
import { useNavigator } from '../ui/stack_view.tsx';
import { GREY, HAIR, TEXT } from '../ui/theme.ts';
import { useController } from '../ui/use_controller.tsx';
import type { ViewArgs } from '../ui/view_table.tsx';
import { _HistoryPageState } from './history_state.ts';
import './history_props.ts';

/** The parts of a history line between which it may break. */
const PART = ' · ';

/**
 * A history line that breaks only between its parts: a date, "2 поз." or an amount never goes onto two lines.
 */
function Line({ text }: { text: string }): ReactNode {
  const parts = text.split(PART);
  return parts.map((part, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the parts of a line never move.
    <Fragment key={i}>
      {i > 0 && PART}
      <span style={{ whiteSpace: 'nowrap' }}>{part}</span>
    </Fragment>
  ));
}

/** The export log, newest first; an entry opens its document on the Preview screen. */
export function HistoryPage({ props, close }: ViewArgs<'history'>): ReactNode {
  const nav = useNavigator();
  const state = useController(
    () => new _HistoryPageState(nav, props.store, props.siteHost, props, props.listRows),
    {
      onMount: (s) => void s._load(),
    },
  );
  const entries = state._entries;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
      <PageBar title="ИСТОРИЯ ДОКУМЕНТОВ" onBack={() => close()} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {entries === null ? (
          <Box sx={{ display: 'grid', placeItems: 'center', p: 3 }}>
            <CircularProgress aria-label="Загрузка" />
          </Box>
        ) : entries.length === 0 ? (
          <Typography sx={{ color: GREY, textAlign: 'center', p: 3 }}>Документов пока нет.</Typography>
        ) : (
          <List aria-label="История документов" disablePadding>
            {entries.map((entry) => (
              <ListItemButton
                key={entry.id}
                disabled={entry.doc === null}
                divider
                sx={{ borderColor: HAIR }}
                onClick={async () => {
                  const doc = await state._open(entry);
                  if (doc !== undefined) close(doc);
                }}
              >
                <ListItemText
                  primary={<Line text={entry.line} />}
                  slotProps={{ primary: { sx: { color: entry.doc === null ? GREY : TEXT, fontSize: 15 } } }}
                />
              </ListItemButton>
            ))}
          </List>
        )}
      </Box>
    </Box>
  );
}
