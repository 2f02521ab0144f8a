import { Box, LinearProgress, Menu, MenuItem, Typography } from '@mui/material';
import { Activity, type KeyboardEvent, memo, type ReactNode, useCallback, useMemo, useState } from 'react';
import { BarcodeView } from '../barcode/barcode_view.tsx';
import { docRowOf, money, type StockPair, stamp } from '../document/document.ts';
import type { ListLayout } from '../preview/preview_props.ts';
import type { Item, StartProgress } from '../store/db.ts';
import { startProgressText } from '../store/opening_text.ts';
import { afterPaint } from '../ui/after_paint.ts';
import { columnVars } from '../ui/column_vars.tsx';
import { FieldHint, HINTED_FIELD } from '../ui/field_hint.tsx';
import { addSheet, ICONS, Icon, OutlinedField, PlainButton, PlainIconButton, Ring } from '../ui/plain.tsx';
import { useNavigator } from '../ui/stack_view.tsx';
import { BRAND, GREY, HAIR, TEXT, theme } from '../ui/theme.ts';
import { Tip } from '../ui/tip.tsx';
import { useController, useObserved } from '../ui/use_controller.tsx';
import { useMeasure } from '../ui/use_measure.tsx';
import { _HomePageState } from './home.ts';
import { CARDS_BELOW, listLook, tableLayout } from './home_layout.ts';
import type { HomeOptions } from './home_state.ts';
import type { RowChange } from './upkeep/changes.ts';

const clientWidth = (el: HTMLElement) => el.clientWidth;

/** The list screen's own table: fixed columns, not the document layouts. */
const HEADERS = ['Артикул', 'Номенклатура', 'Количество', 'Цена, ₽', 'Сумма, ₽', 'Остаток'] as const;
const RIGHT = [false, false, true, true, true, false] as const;

const HEADER_INK = '#231F20';
const SELECTED = '#EAEAEA';
const ROW_LINE = '#E9ECEF';
/** The cells' padding above and below their text. */
const CELL_PAD_Y = 6;

const body = theme.typography.body1;
/** The text rules of the theme's body text, which every text of the list starts from. */
const TEXT_BASE = `margin: 0; font-family: ${body.fontFamily}; font-weight: ${body.fontWeight}; line-height: ${body.lineHeight}; letter-spacing: ${body.letterSpacing};`;

/**
 * The list screen's look, written once for the page: the screen, its bars and the grid are plain elements with
 * these classes, because the toolkit's components and a styled component per part cost a style serialisation at
 * every draw of the screen (and an insertion at the first), which the first frame of a list of 200 rows waits for.
 */
addSheet(`
.home-page { height: 100%; display: flex; flex-direction: column; background-color: #FFFFFF; }
.home-wait { flex: 1 1 0%; display: grid; place-items: center; padding: 24px; }
.home-bar {
  display: flex; flex-direction: column; width: 100%; box-sizing: border-box; flex-shrink: 0; position: static;
  background-color: #FFFFFF; color: ${BRAND}; border-bottom: 1px solid ${HAIR};
}
.home-toolbar {
  position: relative; display: flex; align-items: center; padding-left: 16px; padding-right: 16px; min-height: 48px;
}
@media (min-width: 600px) { .home-toolbar { padding-left: 24px; padding-right: 24px; } }
.home-toolbar .k-icon-btn { padding: 12px; }
.home-toolbar .app-title { ${TEXT_BASE} font-size: 20px; font-weight: 700; letter-spacing: 0.5px; flex: 1 1 0%; }
.home-input { display: flex; align-items: flex-start; gap: 8px; padding: 8px; }
.k-icon-btn.home-scan {
  width: 48px; height: 48px; border-radius: 0; flex: none; background-color: ${BRAND}; color: #FFFFFF;
}
.k-icon-btn.home-scan:hover { background-color: ${BRAND}; }
.home-field-wrap { position: relative; flex: 1 1 0%; min-width: 0; }
.home-field-box { height: 48px; }
.k-btn.home-find { height: 48px; flex: none; padding-left: 12px; padding-right: 12px; }
@media (min-width: 600px) { .k-btn.home-find { padding-left: 16px; padding-right: 16px; } }
.home-table { flex: 1 1 0%; min-height: 0; overflow-x: auto; overflow-y: hidden; }
.home-table.home-table-cards { overflow-x: hidden; }
.home-rows { flex: 1 1 0%; min-height: 0; overflow-y: auto; }
.home-empty { box-sizing: border-box; height: 100%; display: grid; place-items: center; padding: 16px; }
.home-empty > p { ${TEXT_BASE} font-size: ${body.fontSize}; color: ${GREY}; text-align: center; white-space: pre-line; }

.home-grid { height: 100%; display: flex; flex-direction: column; }
.home-grid .home-row { display: flex; }
.home-grid .home-head { flex: none; border-bottom: 1px solid ${HAIR}; }
.home-grid .home-item {
  cursor: pointer; background-color: #FFFFFF; border-bottom: 1px solid ${ROW_LINE};
  /* A row out of sight is not styled, laid out or painted until it comes near the screen: the first frame of a
     long list draws the rows it shows, not all of them. Until then it counts as a one-line row; once drawn, as
     tall as it was. */
  content-visibility: auto; contain-intrinsic-block-size: auto 48px;
  /* Such a row clips what it holds and paints it as a whole: the quantity link's focus ring reaches a little
     over the row's edge, and the row holding the focus is painted above the rows after it. */
  overflow-clip-margin: border-box 4px;
}
.home-grid .home-item:focus-within { position: relative; z-index: 1; }
.home-grid .home-item.home-selected { background-color: ${SELECTED}; }
/* The row the keyboard moves: its ring inside the row, which clips what reaches over its edge. */
.home-grid .home-item:focus-visible { outline: 2px solid ${BRAND}; outline-offset: -2px; }
.home-grid .home-cell {
  flex: none; box-sizing: border-box; padding: ${CELL_PAD_Y}px 8px; text-align: left; align-self: flex-start;
  overflow-wrap: anywhere;
}
.home-grid .home-cell.home-right { text-align: right; }
/* A header is one word or two and never breaks inside one: it stays on its line and, where its column is
   narrower (the quantity's, on a phone's table), reaches over the padding into the empty end of the header
   before it, right-aligned as its column. */
.home-grid .home-head .home-cell { display: flex; justify-content: flex-start; }
.home-grid .home-head .home-cell.home-right { justify-content: flex-end; }
.home-grid .home-title { ${TEXT_BASE} font-weight: 700; color: ${HEADER_INK}; font-size: 14px; white-space: nowrap; flex: none; }
${HEADERS.map((_, i) => `.home-grid .home-c${i} { width: var(--home-c${i}); }`).join('\n')}
.home-grid .home-text { ${TEXT_BASE} font-size: 14px; color: ${TEXT}; }
.home-grid .home-text.home-grey { color: ${GREY}; }
.home-grid .home-text.home-red { color: ${BRAND}; }
.home-grid .home-name {
  display: -webkit-box; -webkit-line-clamp: 3; -webkit-box-orient: vertical; overflow: hidden; text-overflow: ellipsis;
}
/* 16 px lines, not 1.5 of 11: whole pixels (see the cards' lines). */
.home-grid .home-note { ${TEXT_BASE} font-size: 11px; line-height: 16px; color: ${BRAND}; white-space: pre-line; }
.home-grid .home-label { color: ${GREY}; font-size: 12px; margin-right: 6px; }
.home-grid .home-was { ${TEXT_BASE} font-size: 12px; color: ${GREY}; }
.home-grid .home-was s { text-decoration-color: ${GREY}; }
/* A link drawn as a button: no button chrome, the cell's font, the brand colour underlined. Its box is a finger's
   48 x 48 at least, the text staying where the cell's padding puts it: the box reaches over that padding (so a
   one-line row is 48 high) and holds the text at its top right. */
.home-grid .home-qty {
  position: relative; box-sizing: border-box; display: inline-flex; align-items: flex-start; justify-content: flex-end;
  min-width: 48px; min-height: 48px; -webkit-tap-highlight-color: transparent; background-color: transparent;
  outline: 0; border: 0; margin-top: -${CELL_PAD_Y}px; margin-bottom: -${CELL_PAD_Y}px; border-radius: 0;
  padding: ${CELL_PAD_Y}px 0; cursor: pointer; -webkit-user-select: none; user-select: none;
  -webkit-appearance: none; appearance: none; font: inherit; letter-spacing: inherit; font-size: 14px;
  line-height: 1.5; vertical-align: top; color: ${BRAND}; text-decoration: underline; text-decoration-color: ${BRAND};
  text-align: right;
}
.home-grid .home-qty:hover { text-decoration-color: inherit; }
.home-grid .home-qty:focus-visible { outline: auto; }

/* The list on a phone: a card per row, everything the table's row shows within the screen's width. Article and
   name on top with the quantity beside them (the card's target for the quantity dialog), then price and sum with
   their headers as labels, the marks under the price, and the stock line. */
.home-grid.home-cards .home-item {
  display: grid; grid-template-columns: minmax(0, 1fr) auto;
  grid-template-areas: "art qty" "name qty" "price sum" "stock stock"; column-gap: 12px; padding: 4px 8px;
  contain-intrinsic-block-size: auto 100px;
}
/* Whole-pixel lines, so that every card is a whole number of pixels high: a row skipped while out of sight paints
   within its box as snapped to the pixel grid, and a fractional height loses the line under it. */
.home-grid.home-cards .home-text { line-height: 20px; }
.home-grid.home-cards .home-was { line-height: 16px; }
.home-grid.home-cards .home-cell { width: auto; padding: 0; min-width: 0; }
.home-grid.home-cards .home-c0 { grid-area: art; }
.home-grid.home-cards .home-c1 { grid-area: name; }
.home-grid.home-cards .home-c2 { grid-area: qty; align-self: start; }
.home-grid.home-cards .home-c3 { grid-area: price; text-align: left; margin-top: 2px; }
.home-grid.home-cards .home-c4 { grid-area: sum; margin-top: 2px; }
.home-grid.home-cards .home-c5 { grid-area: stock; margin-top: 2px; }
.home-grid.home-cards .home-c0 .home-text { font-size: 13px; color: ${GREY}; line-height: 18px; }
.home-grid.home-cards .home-c5 .home-text { font-size: 13px; line-height: 18px; }
.home-grid.home-cards .home-name { font-size: 15px; font-weight: 500; -webkit-line-clamp: 2; line-height: 20px; }
.home-grid.home-cards .home-cell.home-c3 .home-note, .home-grid.home-cards .home-cell.home-c3 .home-was { text-align: left; }
/* The quantity is the card's biggest target: at least 48 x 48, its text at the top right. */
.home-grid.home-cards .home-qty { margin: 0; padding: 4px 0 4px 12px; font-size: 16px; min-height: 48px; }

.home-bottom {
  flex: 0 0 auto; border-top: 1px solid ${HAIR}; display: flex; flex-wrap: wrap; align-items: center;
  column-gap: 16px; row-gap: 10px; padding: 8px;
}
.bottom-code { background-color: #FFFFFF; border: 2px solid ${HEADER_INK}; padding: 4px 8px; }
.bottom-code-label { ${TEXT_BASE} font-size: 11px; color: ${GREY}; }
.bottom-no-code { ${TEXT_BASE} font-size: 15px; color: ${GREY}; }
.bottom-actions { display: flex; align-items: center; gap: 16px; }
.k-icon-btn.bottom-delete { width: 56px; height: 56px; border-radius: 0; border: 1px solid ${BRAND}; color: ${BRAND}; }
.k-btn.bottom-preview { white-space: nowrap; }
.bottom-sum { ${TEXT_BASE} font-weight: 700; font-size: 16px; white-space: pre; color: ${TEXT}; }
.bottom-status { ${TEXT_BASE} font-size: 14px; color: ${GREY}; }
.bottom-status.bottom-warn { color: ${BRAND}; }

/* The bottom bar on a phone: at most a quarter of the screen. The barcode box on the left; delete and preview
   beside it (one under the other where the two do not fit side by side); the totals and the status under them,
   each wrapping at its spaces, never cut. On a short screen the barcode box gives its room to the list, and with
   the keyboard up for the input field the buttons do too. */
.home-bottom.bottom-phone {
  display: grid; grid-template-columns: auto minmax(0, 1fr); grid-template-areas: "code actions" "sum sum" "status status";
  align-items: start; column-gap: 8px; row-gap: 6px; padding: 6px 8px;
}
.home-bottom.bottom-phone .bottom-code { grid-area: code; padding: 2px 4px; }
.home-bottom.bottom-phone .bottom-code-label { line-height: 1.2; }
.home-bottom.bottom-phone .bottom-actions { grid-area: actions; flex-wrap: wrap; align-items: stretch; gap: 6px; }
.home-bottom.bottom-phone .bottom-delete { width: 48px; height: 48px; }
.home-bottom.bottom-phone .bottom-preview {
  flex: 1 1 auto; flex-direction: column; font-size: 13px; line-height: 1.25; padding: 6px 8px; white-space: normal;
  text-align: center;
}
.home-bottom.bottom-phone .bottom-preview .k-btn-icon { margin: 0; }
.home-bottom.bottom-phone .bottom-sum { grid-area: sum; font-size: 14px; white-space: pre-wrap; }
.home-bottom.bottom-phone .bottom-part { display: inline-block; }
.home-bottom.bottom-phone .bottom-status { grid-area: status; font-size: 13px; }
@media (max-height: 560px) {
  .home-bottom.bottom-phone .bottom-code { display: none; }
  .home-bottom.bottom-phone .bottom-preview { flex-direction: row; }
  .home-bottom.bottom-phone .bottom-preview .k-btn-icon { margin-right: 8px; }
  /* Typing with the keyboard up: the totals and the status stay, the buttons come back with the keyboard down. */
  .home-phone:has(form[role="search"] input:focus) .home-bottom.bottom-phone .bottom-actions { display: none; }
}
`);

/** The class of the cells of column `i`: its width (`columnVars`) and its alignment. */
const CELL_CLASS = HEADERS.map((_, i) => `home-cell home-c${i}${RIGHT[i] ? ' home-right' : ''}`);

/**
 * The cell of column `i` holding `children`: a plain element made by a call, not a component of its own, as the
 * grid's 1,200 cells are drawn at every start.
 */
function cell(i: number, children: ReactNode, role = 'gridcell', key?: string): ReactNode {
  return (
    <div key={key} role={role} className={CELL_CLASS[i]}>
      {children}
    </div>
  );
}

/** Draws the list controller; every change goes through one of its operations. */
export function HomePage(options: Omit<HomeOptions, 'sleep' | 'drawn'>): ReactNode {
  const nav = useNavigator();
  const state = useController(() => new _HomePageState(nav, { ...options, drawn: afterPaint }), {
    onMount: (s) => s.initState(),
  });

  // The table's offered width is the screen's: read here, outside the part drawn hidden while the store opens
  // (a hidden box has no width), so that part draws the table's frame at its true width and the open store's
  // screen only adds the rows, with no layout forced when it is shown.
  const [ref, offered] = useMeasure(clientWidth, { first: 'after layout' });
  const hidden = state._store === null;
  const phone = offered > 0 && offered < CARDS_BELOW;
  const cards = offered > 0 && listLook(offered, state._phoneLayout) === 'cards';

  return (
    <div ref={ref} className={phone ? 'home-page home-phone' : 'home-page'}>
      <TopBar state={state} busy={state._busy} phoneLayout={phone ? state._phoneLayout : null} />
      {state._store === null && (
        <div className="home-wait">
          {state._openError === null ? (
            state._startProgress === null ? (
              <Ring label="Загрузка" />
            ) : (
              <StartProgressView progress={state._startProgress} />
            )
          ) : (
            <OpenError text={state._openError} />
          )}
        </div>
      )}
      {/* Drawn hidden while the store opens, when this thread has nothing else to do: the field, the table's
          frame, the buttons and their styles are then ready, and the open store's screen only adds the rows.
          The table is hidden by its own box, not by an Activity: an Activity shown again walks every element
          below it, and the rows arrive in the same drawing. */}
      <Activity mode={hidden ? 'hidden' : 'visible'}>
        <InputRow state={state} error={state._error} />
      </Activity>
      <Table state={state} offered={offered} cards={cards} hidden={hidden} />
      <Activity mode={hidden ? 'hidden' : 'visible'}>
        <Bottom state={state} phone={phone} />
      </Activity>
    </div>
  );
}

/** The first start's install of the catalogue: what it is doing and how far, in words and as a bar. */
function StartProgressView({ progress }: { progress: StartProgress }): ReactNode {
  const text = startProgressText(progress);
  const percent = progress.total > 0 ? Math.min(100, (100 * progress.loaded) / progress.total) : 0;
  return (
    <Box sx={{ width: 'min(360px, 100%)', textAlign: 'center' }}>
      <Typography role="status" sx={{ color: TEXT, mb: 1.5 }}>
        {text}
      </Typography>
      <LinearProgress variant="determinate" value={percent} aria-label={text} />
    </Box>
  );
}

/** Why the list cannot be shown: the failure in red, what happens next (or its detail) in grey. */
function OpenError({ text }: { text: string }): ReactNode {
  const [failure, ...rest] = text.split('\n');
  return (
    <Box role="alert" sx={{ maxWidth: 560, textAlign: 'center' }}>
      <Typography sx={{ color: BRAND }}>{failure}</Typography>
      {rest.length > 0 && (
        <Typography sx={{ color: GREY, mt: 1, fontSize: 14, whiteSpace: 'pre-line' }}>
          {rest.join('\n')}
        </Typography>
      )}
    </Box>
  );
}

/**
 * The app bar and the input row are drawn again only when what they show changes (the screen's other changes,
 * the list's rows above all, leave them be); the controller itself is the same for the screen's life.
 */
const TopBar = memo(function TopBar({
  state,
  busy,
  phoneLayout,
}: {
  state: _HomePageState;
  busy: boolean;
  /** The list's look when the screen is a phone's (the menu then offers the other one); null on a wide one. */
  phoneLayout: ListLayout | null;
}): ReactNode {
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const choose = (value: string | undefined) => {
    setMenu(null);
    if (value === 'new') void state._newList();
    else if (value === 'history') void state._history();
    else if (value === 'table' || value === 'cards') void state._showAs(value);
  };
  // The menu is made at its first opening: closed, it shows nothing, and the start need not draw it.
  const [menuMade, setMenuMade] = useState(false);
  return (
    <header className="home-bar">
      <div className="home-toolbar">
        <h1 className="app-title">KORVELПОИСК</h1>
        <Tip disableInteractive title="Обновить все цены">
          <span>
            <PlainIconButton
              aria-label="Обновить все цены"
              disabled={busy}
              onClick={() => void state._refreshAll()}
            >
              {busy ? <Ring size={20} thickness={(2 * 44) / 20} /> : <Icon d={ICONS.refresh} />}
            </PlainIconButton>
          </span>
        </Tip>
        <Tip disableInteractive title="Меню">
          <PlainIconButton
            aria-label="Меню"
            onClick={(e) => {
              setMenuMade(true);
              setMenu(e.currentTarget);
            }}
          >
            <Icon d={ICONS.moreVert} />
          </PlainIconButton>
        </Tip>
        {menuMade && (
          <Menu anchorEl={menu} open={menu !== null} onClose={() => choose(undefined)}>
            <MenuItem onClick={() => choose('history')}>История документов</MenuItem>
            <MenuItem onClick={() => choose('new')}>Новый список</MenuItem>
            {phoneLayout === 'cards' && (
              <MenuItem onClick={() => choose('table')}>Показывать таблицей</MenuItem>
            )}
            {phoneLayout === 'table' && (
              <MenuItem onClick={() => choose('cards')}>Показывать карточками</MenuItem>
            )}
          </Menu>
        )}
      </div>
    </header>
  );
});

const HINT = 'Штрихкод, артикул или название';

const InputRow = memo(function InputRow({
  state,
  error,
}: {
  state: _HomePageState;
  error: string | null;
}): ReactNode {
  const input = state._input;
  useObserved(input);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the form is the search landmark (the tests and readers find it so)
    <form
      role="search"
      className="home-input"
      onSubmit={(e) => {
        e.preventDefault();
        void state._find();
      }}
    >
      <Tip title="Сканировать штрихкод камерой">
        <PlainIconButton
          aria-label="Сканировать штрихкод камерой"
          className="home-scan"
          onClick={() => void state._scan()}
        >
          <Icon d={ICONS.qrCodeScanner} />
        </PlainIconButton>
      </Tip>
      <div className="home-field-wrap">
        <OutlinedField
          value={input.text}
          label={HINT}
          placeholder={HINT}
          error={error !== null}
          helperText={error ?? undefined}
          onChange={(text) => state._type(text)}
          input={{ enterKeyHint: 'search', autoComplete: 'off' }}
          className={HINTED_FIELD}
          boxClassName="home-field-box"
        />
        <FieldHint text={HINT} shown={input.text === ''} />
      </div>
      <PlainButton type="submit" variant="contained" className="home-find">
        НАЙТИ
      </PlainButton>
    </form>
  );
});

/**
 * `offered`: the width the screen offers the list; it follows rotation and window resizes. `cards`: the list is
 * drawn as cards (a phone, unless the table was chosen). `hidden`: drawn but not shown, while the store opens.
 */
function Table({
  state,
  offered,
  cards,
  hidden,
}: {
  state: _HomePageState;
  offered: number;
  cards: boolean;
  hidden: boolean;
}): ReactNode {
  // The columns follow the offered width on the grid alone: the rows take their widths from it.
  const { width, columns } = useMemo(() => {
    if (cards) return { width: offered, columns: { width: offered } };
    const layout = tableLayout(offered);
    return { width: layout.width, columns: columnVars('home-c', layout.width, layout.widths) };
  }, [offered, cards]);
  const select = useCallback((id: number) => state.select(id), [state]);
  const editQty = useCallback((item: Item) => void state._editQty(item), [state]);
  const onKeyDown = (e: KeyboardEvent<HTMLElement>) =>
    rowKeys(e, state._items, select, editQty, async (item) => {
      const group = e.currentTarget;
      await state._delete(item);
      // The deleted row took the focus with it: it goes on to the row now selected, as the arrows left it.
      if (document.activeElement === null || document.activeElement === document.body)
        group.querySelector<HTMLElement>('[role="row"][tabindex="0"]')?.focus();
    });
  return (
    <div hidden={hidden} className={cards ? 'home-table home-table-cards' : 'home-table'}>
      {offered > 0 && (
        // biome-ignore lint/a11y/useSemanticElements: a grid of flex rows, not a table
        <div
          role="grid"
          aria-label="Список"
          aria-rowcount={state._items.length + (cards ? 0 : 1)}
          className={cards ? 'home-grid home-cards' : 'home-grid'}
          style={columns}
        >
          {/* A card carries its headers as labels: no header line. */}
          {!cards && (
            // biome-ignore lint/a11y/useSemanticElements: a flex grid row, as the rows below it
            // biome-ignore lint/a11y/useFocusableInteractive: the header row takes no focus
            <div role="row" className="home-row home-head">
              {HEADERS.map((title, i) =>
                cell(i, <p className="home-title">{title}</p>, 'columnheader', title),
              )}
            </div>
          )}
          {/* biome-ignore lint/a11y/useSemanticElements: the rows of a grid of flex rows, not a table body */}
          <div role="rowgroup" className="home-rows" onKeyDown={onKeyDown}>
            {/* Nothing in the rows while the store opens: the list is not read yet, so the page holds no
                claim that it is empty (the hidden box hides it from the eye, not from the page's text). */}
            {hidden ? null : state._items.length === 0 ? (
              // Centred in the part of the table the screen shows: on a phone the table is wider than
              // the screen, and the text centred in all of it would run off the right edge.
              <div className="home-empty" style={{ width: Math.min(offered, width) }}>
                <p>
                  {`Список пуст. Отсканируйте штрихкод или введите его вручную.\n${state._catalogProblem ?? `Каталог: ${state._catalogInfo}`}`}
                </p>
              </div>
            ) : (
              state._items.map((item) => (
                <Row
                  key={item.id}
                  item={item}
                  selected={item.id === state._selectedId}
                  change={state._changes.get(item.id)}
                  cards={cards}
                  onSelect={select}
                  onEditQty={editQty}
                />
              ))
            )}
          </div>
        </div>
      )}
    </div>
  );
}

function stockClass({ out, unknown }: StockPair): string {
  if (out) return 'home-text home-red';
  return unknown ? 'home-text home-grey' : 'home-text';
}

interface RowProps {
  readonly item: Item;
  readonly selected: boolean;
  /** What the last refreshes changed in the row, if anything. */
  readonly change: RowChange | undefined;
  /** Drawn as a card: the price and the sum carry their headers as labels, as no header line is shown. */
  readonly cards: boolean;
  readonly onSelect: (id: number) => void;
  readonly onEditQty: (item: Item) => void;
}

/** The id of a row's name, which names its quantity button and the delete button of the selected row. */
export function nameId(id: number): string {
  return `home-n${id}`;
}

/**
 * One list row; redrawn only when its item, its selection, its change marks or the look change. The selected
 * row is the one the keyboard reaches (Tab lands on it, the arrows move the selection, see `rowKeys`).
 */
const Row = memo(function Row({ item, selected, change, cards, onSelect, onEditQty }: RowProps): ReactNode {
  const row = docRowOf(item);
  const { id } = item;
  const note = row.staleNote;
  const stock = row.stock;
  const qtyId = `home-q${id}`;
  return (
    // biome-ignore lint/a11y/useSemanticElements: the list is a grid of flex rows, not a table
    // biome-ignore lint/a11y/useKeyWithClickEvents: the grid's keys act on the focused row (rowKeys)
    <div
      role="row"
      aria-selected={selected}
      tabIndex={selected ? 0 : -1}
      data-id={id}
      onClick={() => onSelect(id)}
      className={selected ? 'home-row home-item home-selected' : 'home-row home-item'}
    >
      {cell(0, <p className="home-text">{row.article}</p>)}
      {/* The cells of more than one part hold them directly, not in a fragment: one element less to draw in
          each of them, at every start. */}
      {/* biome-ignore lint/a11y/useSemanticElements: a cell of the flex rows, as `cell` makes them */}
      {/* biome-ignore lint/a11y/useFocusableInteractive: the grid's keys move by rows (rowKeys), not cells */}
      <div role="gridcell" className={CELL_CLASS[1]}>
        <p id={nameId(id)} className="home-text home-name">
          {row.name}
        </p>
        {change?.wentOut && <p className="home-note home-out">нет в наличии</p>}
      </div>
      {cell(
        2,
        // Named by its text and the row's name: "5 шт Дрель ударная DX-750", not a bare "5 шт".
        <button
          id={qtyId}
          type="button"
          className="home-qty"
          aria-labelledby={`${qtyId} ${nameId(id)}`}
          onClick={(e) => {
            e.stopPropagation();
            onEditQty(item);
          }}
        >
          {`${row.qty} ${row.unit}`}
        </button>,
      )}
      {/* biome-ignore lint/a11y/useSemanticElements: as above */}
      {/* biome-ignore lint/a11y/useFocusableInteractive: as above */}
      <div role="gridcell" className={CELL_CLASS[3]}>
        {row.price === null ? (
          <p className="home-text home-grey">
            {cards && <span className="home-label">{HEADERS[3]}</span>}
            нет данных
          </p>
        ) : (
          <p className="home-text">
            {cards && <span className="home-label">{HEADERS[3]}</span>}
            {money(row.price)}
          </p>
        )}
        {change !== undefined && change.was !== null && (
          <p className="home-was">
            было <s>{money(change.was)}</s>
          </p>
        )}
        {note !== null && <p className="home-note">{`${note}\n${stamp(row.priceAt)}`}</p>}
      </div>
      {cell(
        4,
        <p className="home-text">
          {cards && <span className="home-label">{HEADERS[4]}</span>}
          {row.price === null ? '—' : money(row.price * row.qty)}
        </p>,
      )}
      {cell(5, <p className={stockClass(stock)}>{stock.text}</p>)}
    </div>
  );
});

/**
 * The grid's keys, on the focused row or its quantity button: the arrows, Home and End move the selection
 * (and the focus) to another row; Enter on a row opens its quantity dialog; Delete asks to delete the row.
 */
function rowKeys(
  e: KeyboardEvent<HTMLElement>,
  items: readonly Item[],
  select: (id: number) => void,
  editQty: (item: Item) => void,
  remove: (item: Item) => Promise<void>,
): void {
  const rowEl = (e.target as HTMLElement).closest<HTMLElement>('[role="row"][data-id]');
  if (!rowEl) return;
  const item = items.find((i) => i.id === Number(rowEl.dataset.id));
  if (!item) return;
  let to: Element | null = null;
  if (e.key === 'ArrowDown') to = rowEl.nextElementSibling;
  else if (e.key === 'ArrowUp') to = rowEl.previousElementSibling;
  else if (e.key === 'Home') to = rowEl.parentElement?.firstElementChild ?? null;
  else if (e.key === 'End') to = rowEl.parentElement?.lastElementChild ?? null;
  else if (e.key === 'Enter' && e.target === rowEl) {
    e.preventDefault();
    editQty(item);
    return;
  } else if (e.key === 'Delete') {
    e.preventDefault();
    select(item.id);
    void remove(item);
    return;
  } else return;
  e.preventDefault();
  if (!(to instanceof HTMLElement) || to.dataset.id === undefined) return;
  to.focus();
  select(Number(to.dataset.id));
}

/** "Позиций: N", "Итого: … ₽" and "(без цены: K)", each kept whole when the line must wrap. */
const SUMMARY_PARTS = /^(Позиций: \d+ {3})(Итого: [^(]*₽)( \(без цены: \d+\))?$/;

/**
 * The totals as one text: where a phone's line is too short, it wraps between its parts ("Итого" and the
 * "без цены" part each on a line as a whole), never inside "без цены: 1".
 */
function SummaryText({ text }: { text: string }): ReactNode {
  const parts = SUMMARY_PARTS.exec(text);
  if (!parts) return text;
  const [, positions, total, noPrice] = parts;
  return (
    <>
      {positions}
      <span className="bottom-part">{total}</span>
      {noPrice !== undefined && (
        <>
          {' '}
          <span className="bottom-part">{noPrice.trimStart()}</span>
        </>
      )}
    </>
  );
}

/** The barcode's size in the bottom bar; on a phone's screen (two or more device pixels to one) just as big. */
const CODE = { width: 224, height: 60 };
const PHONE_CODE = { width: 170, height: 48 };

function Bottom({ state, phone }: { state: _HomePageState; phone: boolean }): ReactNode {
  const current = state._current;
  const barcode = current ? current.barcode : null;
  const code = phone ? PHONE_CODE : CODE;
  return (
    <footer className={phone ? 'home-bottom bottom-phone' : 'home-bottom'}>
      {current && (
        // biome-ignore lint/a11y/useSemanticElements: the barcode box with its caption, named as it is printed
        <div role="figure" aria-label="ШТРИХ-КОД" className="bottom-code">
          <p className="bottom-code-label">ШТРИХ-КОД</p>
          {typeof barcode === 'string' && barcode !== '' ? (
            <BarcodeView code={barcode} width={code.width} height={code.height} />
          ) : (
            <p className="bottom-no-code">нет штрихкода</p>
          )}
        </div>
      )}
      <div className="bottom-actions">
        {current && (
          <Tip title="Удалить строку">
            <PlainIconButton
              aria-label="Удалить строку"
              aria-describedby={nameId(current.id)}
              className="bottom-delete"
              onClick={() => void state._delete(current)}
            >
              <Icon d={ICONS.delete} />
            </PlainIconButton>
          </Tip>
        )}
        <PlainButton
          variant="contained"
          className="bottom-preview"
          icon={ICONS.description}
          disabled={state._items.length === 0 || state._busy}
          onClick={() => void state._preview()}
        >
          ПРЕДПРОСМОТР И EXCEL
        </PlainButton>
      </div>
      <p className="bottom-sum">
        <SummaryText text={state._summary} />
      </p>
      {state._status !== '' && (
        <p role="status" className={state._statusWarn ? 'bottom-status bottom-warn' : 'bottom-status'}>
          {state._status}
        </p>
      )}
    </footer>
  );
}
