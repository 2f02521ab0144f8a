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
  LinearProgress,
  TextField,
  Typography,
} from '@mui/material';
import { type CSSObject, styled, type Theme } from '@mui/material/styles';
import { memo, type ReactNode } from 'react';
import type { SearchHit } from '../site/search.ts';
import { BRAND, GREY, theme } from '../ui/theme.ts';
import { useController } from '../ui/use_controller.tsx';
import type { ViewComponent } from '../ui/view_table.tsx';
import { type _SearchDialogState, sameHit } from './search_state.ts';

/**
 * The hit list's look, written once for the list: the rows are plain elements with these classes and draw as
 * the toolkit's dense list buttons with two-line text and dividers (padding, type, hover and keyboard-focus
 * shades), because the toolkit's row components cost a style serialisation and several hooks per row on every
 * draw of up to 100 hits, which a keystroke waits for.
 */
const HitListRoot = styled('ul')(hitListStyle(theme));

/**
 * Of the app's one theme, and an object rather than a function of the theme: the toolkit serialises an object
 * once, where it would call a function and serialise what it gives at every draw of the list.
 */
function hitListStyle(theme: Theme): CSSObject {
  const text = theme.typography.body2;
  const line = {
    display: 'block',
    margin: 0,
    fontFamily: text.fontFamily,
    fontWeight: text.fontWeight,
    fontSize: text.fontSize,
    lineHeight: text.lineHeight,
    letterSpacing: text.letterSpacing,
  };
  return {
    listStyle: 'none',
    margin: 0,
    padding: 0,
    position: 'relative',
    '& .search-divider': {
      margin: 0,
      flexShrink: 0,
      borderWidth: '0 0 thin',
      borderStyle: 'solid',
      borderColor: theme.palette.divider,
    },
    '& .search-hit': {
      WebkitTapHighlightColor: 'transparent',
      backgroundColor: 'transparent',
      outline: 0,
      border: 0,
      margin: 0,
      borderRadius: 0,
      cursor: 'pointer',
      userSelect: 'none',
      verticalAlign: 'middle',
      appearance: 'none',
      color: 'inherit',
      font: 'inherit',
      display: 'flex',
      width: '100%',
      flexGrow: 1,
      justifyContent: 'flex-start',
      alignItems: 'center',
      position: 'relative',
      textDecoration: 'none',
      minWidth: 0,
      boxSizing: 'border-box',
      textAlign: 'left',
      transition: theme.transitions.create('background-color', {
        duration: theme.transitions.duration.shortest,
      }),
      padding: '4px 16px',
      '&:hover': {
        backgroundColor: theme.palette.action.hover,
        '@media (hover: none)': { backgroundColor: 'transparent' },
      },
      '&:focus-visible, &:active': { backgroundColor: theme.palette.action.focus },
    },
    '& .search-hit-text': { display: 'block', flex: '1 1 auto', minWidth: 0, marginTop: 6, marginBottom: 6 },
    '& .search-name': line,
    '& .search-article': { ...line, color: GREY },
  };
}

/** One hit, with the divider above it unless it is the first. Drawn again only when its texts change. */
const HitRow = memo(
  function HitRow({ hit, first, pick }: { hit: SearchHit; first: boolean; pick: (url: string) => void }) {
    return (
      <>
        {/* biome-ignore lint/a11y: the list's divider, a non-focusable separator item as the toolkit draws it. */}
        {!first && <li className="search-divider" role="separator" aria-orientation="horizontal" />}
        <li>
          <button type="button" className="search-hit" onClick={() => pick(hit.url)}>
            <span className="search-hit-text">
              <span className="search-name">{hit.name}</span>
              <p className="search-article">{`Арт. ${hit.article}`}</p>
            </span>
          </button>
        </li>
      </>
    );
  },
  (a, b) => a.first === b.first && a.pick === b.pick && sameHit(a.hit, b.hit),
);

/**
 * The hits, labelled by their caption, and busy while they are the first of more to come. Drawn again only for
 * new hits or a new caption, not for every keystroke in the field above it.
 */
const HitList = memo(function HitList({
  hits,
  caption,
  busy,
  pick,
}: {
  hits: readonly SearchHit[];
  caption: string;
  busy: boolean;
  pick: (url: string) => void;
}): ReactNode {
  return (
    <HitListRoot aria-label={caption} aria-busy={busy || undefined}>
      {hits.map((hit, i) => (
        <HitRow key={hit.url} hit={hit} first={i === 0} pick={pick} />
      ))}
    </HitListRoot>
  );
});

/**
 * The field: drawn again when its text changes, not when the hits for it come (a keystroke waits for both
 * drawings, and the toolkit's field is one of the costliest parts of the dialog to draw).
 */
const QueryField = memo(function QueryField({
  state,
  query,
  hint,
}: {
  state: _SearchDialogState;
  query: string;
  hint: string;
}): ReactNode {
  return (
    <TextField
      autoFocus
      fullWidth
      value={query}
      placeholder={hint}
      onChange={(e) => void state.type(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          void state.searchSite();
        }
      }}
      slotProps={{
        htmlInput: { 'aria-label': hint, enterKeyHint: 'search', autoComplete: 'off' },
      }}
      sx={{ mt: 1 }}
    />
  );
});

/** The list's caption, the site button and the site search's bar: drawn again only when one of them changes. */
const SiteRow = memo(function SiteRow({
  state,
  caption,
  button,
  enabled,
  busy,
}: {
  state: _SearchDialogState;
  caption: string;
  button: string;
  enabled: boolean;
  busy: boolean;
}): ReactNode {
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, mt: 1 }}>
        <Typography sx={{ fontSize: 12, color: GREY, minWidth: 0 }}>{caption}</Typography>
        <Button
          variant="text"
          sx={{ flex: 'none', whiteSpace: 'nowrap' }}
          startIcon={<TravelExploreIcon />}
          disabled={!enabled}
          onClick={() => void state.searchSite()}
        >
          {button}
        </Button>
      </Box>
      <Box sx={{ height: 4 }}>
        {busy && <LinearProgress color="primary" aria-label="Поиск на сайте" sx={{ height: 2 }} />}
      </Box>
    </>
  );
});

const Title = memo(function Title({ title }: { title: string }): ReactNode {
  return <DialogTitle>{title}</DialogTitle>;
});

const Actions = memo(function Actions({ cancel, close }: { cancel: string; close: () => void }): ReactNode {
  return (
    <DialogActions>
      <Button variant="text" onClick={() => close()}>
        {cancel}
      </Button>
    </DialogActions>
  );
});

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
      <Title title={state.title} />
      <DialogContent sx={{ pb: 0 }}>
        <QueryField state={state} query={state.query} hint={state.hint} />
        <SiteRow
          state={state}
          caption={state.caption}
          button={state.siteButton}
          enabled={state.siteEnabled}
          busy={state.busy}
        />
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
            <>
              <HitList hits={state.hits} caption={state.caption} busy={state.partial} pick={close} />
              {state.error !== null ? (
                <Typography role="alert" sx={{ color: BRAND, textAlign: 'center', px: 2, py: 1.5 }}>
                  {state.error}
                </Typography>
              ) : (
                state.siteNote !== null && (
                  <Typography role="status" sx={{ color: GREY, textAlign: 'center', px: 2, py: 1.5 }}>
                    {state.siteNote}
                  </Typography>
                )
              )}
            </>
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
      <Actions cancel={state.cancel} close={close} />
    </>
  );
}

export const SearchDialogView: ViewComponent<'searchDialog'> = ({ props, close }) => (
  <SearchDialog state={props.state} close={close} />
);
