/**
 * The Search dialog: a product by article number or words of its name, in the shipped catalogue and on the
 * site. Everything it shows is read from `_SearchDialogState`; a tap on a hit closes it with the hit's URL.
 */
import TravelExploreIcon from '@mui/icons-material/TravelExplore';
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  LinearProgress,
  List,
  ListItemButton,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import { Fragment, type ReactNode } from 'react';
import { BRAND, GREY } from '../ui/theme.ts';
import { useController } from '../ui/use_controller.tsx';
import { registerView } from '../ui/views.tsx';
import type { _SearchDialogState } from './search.ts';

function SearchDialog({
  state,
  close,
}: {
  state: _SearchDialogState;
  close: (url?: string) => void;
}): ReactNode {
  // After the first drawing: a query without an exact catalogue match goes to the site by itself.
  useController(() => state, { onMount: (s) => void s.shown() });

  return (
    <>
      <DialogTitle>{state.title}</DialogTitle>
      <DialogContent sx={{ pb: 0 }}>
        <TextField
          autoFocus
          fullWidth
          value={state.query}
          placeholder={state.hint}
          onChange={(e) => void state.type(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              void state.searchSite();
            }
          }}
          slotProps={{
            htmlInput: { 'aria-label': state.hint, enterKeyHint: 'search', autoComplete: 'off' },
          }}
          sx={{ mt: 1 }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, mt: 1 }}>
          <Typography sx={{ fontSize: 12, color: GREY, minWidth: 0 }}>{state.caption}</Typography>
          <Button
            variant="text"
            sx={{ flex: 'none', whiteSpace: 'nowrap' }}
            startIcon={<TravelExploreIcon />}
            disabled={!state.siteEnabled}
            onClick={() => void state.searchSite()}
          >
            {state.siteButton}
          </Button>
        </Box>
        <Box sx={{ height: 4 }}>
          {state.busy && <LinearProgress color="primary" aria-label="Поиск на сайте" sx={{ height: 2 }} />}
        </Box>
        <Box
          sx={{
            width: 600,
            maxWidth: '100%',
            height: 440,
            maxHeight: 'calc(100dvh - 300px)',
            minHeight: 120,
            overflowY: 'auto',
          }}
        >
          {state.hits.length > 0 ? (
            <List dense disablePadding aria-label={state.caption}>
              {state.hits.map((hit, i) => (
                <Fragment key={hit.url}>
                  {i > 0 && <Divider component="li" />}
                  <li>
                    <ListItemButton onClick={() => close(hit.url)}>
                      <ListItemText
                        primary={hit.name}
                        secondary={`Арт. ${hit.article}`}
                        slotProps={{ secondary: { sx: { color: GREY } } }}
                      />
                    </ListItemButton>
                  </li>
                </Fragment>
              ))}
            </List>
          ) : (
            <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', p: 2 }}>
              <Typography
                role={state.emptyIsError ? 'alert' : undefined}
                sx={{ color: state.emptyIsError ? BRAND : GREY, textAlign: 'center' }}
              >
                {state.emptyText}
              </Typography>
            </Box>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => close()}>
          {state.cancel}
        </Button>
      </DialogActions>
    </>
  );
}

registerView('searchDialog', ({ props, close }) => <SearchDialog state={props.state} close={close} />);
