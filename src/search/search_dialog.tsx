/**
 * The Search dialog: a product by article number or words of its name, in the shipped catalogue and on the
 * site. Everything it shows is read from `_SearchDialogState`; a tap on a hit closes it with the hit's URL.
 */
import TravelExploreIcon from '@mui/icons-material/TravelExplore';
import { Button, DialogActions, DialogTitle, LinearProgress } from '@mui/material';
import { memo, type ReactNode } from 'react';
import type { SearchHit } from '../site/search.ts';
import { addSheet, OutlinedField } from '../ui/plain.tsx';
import { BRAND, GREY, theme } from '../ui/theme.ts';
import { useController } from '../ui/use_controller.tsx';
import type { ViewComponent } from '../ui/view_table.tsx';
import { type _SearchDialogState, sameHit } from './search_state.ts';

const body = theme.typography.body1;
const small = theme.typography.body2;
/** The text rules of the theme's body text. */
const TEXT_BASE = `margin: 0; font-family: ${body.fontFamily}; font-weight: ${body.fontWeight}; line-height: ${body.lineHeight}; letter-spacing: ${body.letterSpacing};`;
const LINE = `display: block; margin: 0; font-family: ${small.fontFamily}; font-weight: ${small.fontWeight}; font-size: ${small.fontSize}; line-height: ${small.lineHeight}; letter-spacing: ${small.letterSpacing};`;

/**
 * The dialog's look below its title, written once for the page: the content, the caption, the hit list and the
 * texts are plain elements with these classes, and the hits draw as the toolkit's dense list buttons with
 * two-line text and dividers (padding, type, hover and keyboard-focus shades), because the toolkit's components
 * cost a style serialisation at every draw, and a keystroke waits for the drawing of its answer.
 */
addSheet(`
.search-content { flex: 1 1 auto; -webkit-overflow-scrolling: touch; overflow-y: auto; padding: 20px 24px 0; }
.MuiDialogTitle-root + .search-content { padding-top: 0; }
.search-field { margin-top: 8px; }
.search-site { display: flex; align-items: center; justify-content: space-between; gap: 8px; margin-top: 8px; }
.search-caption { ${TEXT_BASE} font-size: 12px; color: ${GREY}; min-width: 0; }
.search-bar { height: 4px; }
.search-box {
  width: 600px; max-width: 100%; height: 440px; max-height: calc(100dvh - 300px); min-height: 120px; overflow-y: auto;
}
.search-note { ${TEXT_BASE} font-size: ${body.fontSize}; color: ${GREY}; text-align: center; padding: 12px 16px; }
.search-note.search-error { color: ${BRAND}; }
.search-empty { height: 100%; display: grid; place-items: center; padding: 16px; }
.search-empty > p { ${TEXT_BASE} font-size: ${body.fontSize}; color: ${GREY}; text-align: center; }
.search-empty > p.search-error { color: ${BRAND}; }
.search-hits { list-style: none; margin: 0; padding: 0; position: relative; }
.search-hits .search-divider {
  margin: 0; flex-shrink: 0; border-width: 0 0 thin; border-style: solid; border-color: ${theme.palette.divider};
}
.search-hits .search-hit {
  -webkit-tap-highlight-color: transparent; background-color: transparent; outline: 0; border: 0; margin: 0;
  border-radius: 0; cursor: pointer; -webkit-user-select: none; user-select: none; vertical-align: middle;
  -webkit-appearance: none; appearance: none; color: inherit; font: inherit; display: flex; width: 100%; flex-grow: 1;
  justify-content: flex-start; align-items: center; position: relative; text-decoration: none; min-width: 0;
  box-sizing: border-box; text-align: left; padding: 4px 16px;
  transition: ${theme.transitions.create('background-color', { duration: theme.transitions.duration.shortest })};
}
.search-hits .search-hit:hover { background-color: ${theme.palette.action.hover}; }
@media (hover: none) { .search-hits .search-hit:hover { background-color: transparent; } }
.search-hits .search-hit:focus-visible, .search-hits .search-hit:active { background-color: ${theme.palette.action.focus}; }
.search-hits .search-hit-text { display: block; flex: 1 1 auto; min-width: 0; margin-top: 6px; margin-bottom: 6px; }
.search-hits .search-name { ${LINE} }
.search-hits .search-article { ${LINE} color: ${GREY}; }
`);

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
    <ul className="search-hits" aria-label={caption} aria-busy={busy || undefined}>
      {hits.map((hit, i) => (
        <HitRow key={hit.url} hit={hit} first={i === 0} pick={pick} />
      ))}
    </ul>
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
    <OutlinedField
      autoFocus
      value={query}
      label={hint}
      placeholder={hint}
      onChange={(text) => void state.type(text)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          void state.searchSite();
        }
      }}
      input={{ enterKeyHint: 'search', autoComplete: 'off' }}
      className="search-field"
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
      <div className="search-site">
        <p className="search-caption">{caption}</p>
        <SiteButton state={state} button={button} enabled={enabled} />
      </div>
      <div className="search-bar">
        {busy && <LinearProgress color="primary" aria-label="Поиск на сайте" sx={{ height: 2 }} />}
      </div>
    </>
  );
});

/** The site button: drawn again only when its text or whether it can be pressed changes, not with the caption. */
const SiteButton = memo(function SiteButton({
  state,
  button,
  enabled,
}: {
  state: _SearchDialogState;
  button: string;
  enabled: boolean;
}): ReactNode {
  return (
    <Button
      variant="text"
      sx={{ flex: 'none', whiteSpace: 'nowrap' }}
      startIcon={<TravelExploreIcon />}
      disabled={!enabled}
      onClick={() => void state.searchSite()}
    >
      {button}
    </Button>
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
      <div className="search-content">
        <QueryField state={state} query={state.query} hint={state.hint} />
        <SiteRow
          state={state}
          caption={state.caption}
          button={state.siteButton}
          enabled={state.siteEnabled}
          busy={state.busy}
        />
        <div className="search-box">
          {state.hits.length > 0 ? (
            <>
              <HitList hits={state.hits} caption={state.caption} busy={state.partial} pick={close} />
              {state.error !== null ? (
                <p role="alert" className="search-note search-error">
                  {state.error}
                </p>
              ) : (
                state.siteNote !== null && (
                  <p role="status" className="search-note">
                    {state.siteNote}
                  </p>
                )
              )}
            </>
          ) : (
            <div className="search-empty">
              <p
                role={state.emptyIsError ? 'alert' : undefined}
                className={state.emptyIsError ? 'search-error' : undefined}
              >
                {state.emptyText}
              </p>
            </div>
          )}
        </div>
      </div>
      <Actions cancel={state.cancel} close={close} />
    </>
  );
}

export const SearchDialogView: ViewComponent<'searchDialog'> = ({ props, close }) => (
  <SearchDialog state={props.state} close={close} />
);
