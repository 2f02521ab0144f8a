import DeleteIcon from '@mui/icons-material/Delete';
import DescriptionIcon from '@mui/icons-material/Description';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import RefreshIcon from '@mui/icons-material/Refresh';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  LinearProgress,
  Menu,
  MenuItem,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { type CSSObject, styled, type Theme } from '@mui/material/styles';
import {
  Activity,
  type CSSProperties,
  type KeyboardEvent,
  memo,
  type ReactNode,
  useCallback,
  useMemo,
  useState,
} from 'react';
import { BarcodeView } from '../barcode/barcode_view.tsx';
import { money, type StockPair, stamp } from '../document/document.ts';
import type { ListLayout } from '../preview/preview_props.ts';
import type { Item, StartProgress } from '../store/db.ts';
import { startProgressText } from '../store/opening_text.ts';
import { afterPaint } from '../ui/after_paint.ts';
import { FieldHint, HINTED_FIELD } from '../ui/field_hint.tsx';
import { useNavigator } from '../ui/stack_view.tsx';
import { BRAND, GREY, HAIR, TEXT, theme } from '../ui/theme.ts';
import { useController, useObserved } from '../ui/use_controller.tsx';
import { useMeasure } from '../ui/use_measure.tsx';
import { _HomePageState } from './home.ts';
import { CARDS_BELOW, listLook, tableLayout } from './home_layout.ts';
import { docRowOf, type HomeOptions } from './home_state.ts';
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

/**
 * The list on a phone: a card per row, everything the table's row shows within the screen's width. Article
 * and name on top with the quantity beside them (the card's target for the quantity dialog), then price and
 * sum with their headers as labels, the marks under the price, and the stock line.
 */
const CARDS = {
  '& .home-item': {
    display: 'grid',
    gridTemplateColumns: 'minmax(0, 1fr) auto',
    gridTemplateAreas: '"art qty" "name qty" "price sum" "stock stock"',
    columnGap: 12,
    padding: '4px 8px',
    containIntrinsicBlockSize: 'auto 100px',
  },
  // Whole-pixel lines, so that every card is a whole number of pixels high: a row skipped while out of sight
  // paints within its box as snapped to the pixel grid, and a fractional height loses the line under it.
  '& .home-text': { lineHeight: '20px' },
  '& .home-was': { lineHeight: '16px' },
  '& .home-cell': { width: 'auto', padding: 0, minWidth: 0 },
  '& .home-c0': { gridArea: 'art' },
  '& .home-c1': { gridArea: 'name' },
  '& .home-c2': { gridArea: 'qty', alignSelf: 'start' },
  '& .home-c3': { gridArea: 'price', textAlign: 'left', marginTop: 2 },
  '& .home-c4': { gridArea: 'sum', marginTop: 2 },
  '& .home-c5': { gridArea: 'stock', marginTop: 2 },
  '& .home-c0 .home-text': { fontSize: 13, color: GREY, lineHeight: '18px' },
  '& .home-c5 .home-text': { fontSize: 13, lineHeight: '18px' },
  '& .home-name': { fontSize: 15, fontWeight: 500, WebkitLineClamp: 2, lineHeight: '20px' },
  '& .home-cell.home-c3 .home-note, & .home-cell.home-c3 .home-was': { textAlign: 'left' },
  // The quantity is the card's biggest target: at least 48 x 48, its text at the top right.
  '& .home-qty': {
    margin: 0,
    padding: '4px 0 4px 12px',
    fontSize: 16,
    minHeight: 48,
  },
} as const;

/**
 * The table's look, written once for the whole grid: rows and cells are plain elements with these classes,
 * because a styled component per cell costs a style serialisation per cell on every draw of 200 rows.
 * The text rules repeat what the body text of the theme gives (font, line height, letter spacing).
 */
const GridRoot = styled('div')(gridStyle(theme));

/**
 * Of the app's one theme, and an object rather than a function of the theme: the toolkit serialises an object
 * once, where it would call a function and serialise what it gives at every draw of the list.
 */
function gridStyle(theme: Theme): CSSObject {
  const body = theme.typography.body1;
  const textBase = {
    margin: 0,
    fontFamily: body.fontFamily,
    fontWeight: body.fontWeight,
    lineHeight: body.lineHeight,
    letterSpacing: body.letterSpacing,
  };
  return {
    height: '100%',
    display: 'flex',
    flexDirection: 'column',
    '& .home-row': { display: 'flex' },
    '& .home-head': { flex: 'none', borderBottom: `1px solid ${HAIR}` },
    '& .home-item': {
      cursor: 'pointer',
      backgroundColor: '#FFFFFF',
      borderBottom: `1px solid ${ROW_LINE}`,
      // A row out of sight is not styled, laid out or painted until it comes near the screen: the first frame
      // of a long list draws the rows it shows, not all of them. Until then it counts as a one-line row; once
      // drawn, as tall as it was.
      contentVisibility: 'auto',
      containIntrinsicBlockSize: 'auto 48px',
      // Such a row clips what it holds and paints it as a whole: the quantity link's focus ring reaches a
      // little over the row's edge, and the row holding the focus is painted above the rows after it.
      overflowClipMargin: 'border-box 4px',
    },
    '& .home-item:focus-within': { position: 'relative', zIndex: 1 },
    '& .home-item.home-selected': { backgroundColor: SELECTED },
    // The row the keyboard moves: its ring inside the row, which clips what reaches over its edge.
    '& .home-item:focus-visible': { outline: `2px solid ${BRAND}`, outlineOffset: -2 },
    '& .home-cell': {
      flex: 'none',
      boxSizing: 'border-box',
      paddingLeft: 8,
      paddingRight: 8,
      paddingTop: CELL_PAD_Y,
      paddingBottom: CELL_PAD_Y,
      textAlign: 'left',
      alignSelf: 'flex-start',
      overflowWrap: 'anywhere',
    },
    '& .home-cell.home-right': { textAlign: 'right' },
    // A header is one word or two and never breaks inside one: it stays on its line and, where its column is
    // narrower (the quantity's, on a phone's table), reaches over the padding into the empty end of the header
    // before it, right-aligned as its column.
    '& .home-head .home-cell': { display: 'flex', justifyContent: 'flex-start' },
    '& .home-head .home-cell.home-right': { justifyContent: 'flex-end' },
    '& .home-title': {
      ...textBase,
      fontWeight: 700,
      color: HEADER_INK,
      fontSize: 14,
      whiteSpace: 'nowrap',
      flex: 'none',
    },
    // Each column's width, set once on the grid (see `columnWidths`) instead of on each of its cells.
    ...Object.fromEntries(HEADERS.map((_, i) => [`& .home-c${i}`, { width: `var(--home-c${i})` }])),
    '& .home-text': { ...textBase, fontSize: 14, color: TEXT },
    '& .home-text.home-grey': { color: GREY },
    '& .home-text.home-red': { color: BRAND },
    '& .home-name': {
      display: '-webkit-box',
      WebkitLineClamp: 3,
      WebkitBoxOrient: 'vertical',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
    },
    // 16 px lines, not 1.5 of 11: whole pixels (see the cards' lines).
    '& .home-note': { ...textBase, fontSize: 11, lineHeight: '16px', color: BRAND, whiteSpace: 'pre-line' },
    '& .home-label': { color: GREY, fontSize: 12, marginRight: 6 },
    '& .home-was': { ...textBase, fontSize: 12, color: GREY },
    '& .home-was s': { textDecorationColor: GREY },
    // A link drawn as a button: no button chrome, the cell's font, the brand colour underlined. Its box is
    // a finger's 48 x 48 at least, the text staying where the cell's padding puts it: the box reaches over
    // that padding (so a one-line row is 48 high) and holds the text at its top right.
    '& .home-qty': {
      position: 'relative',
      boxSizing: 'border-box',
      display: 'inline-flex',
      alignItems: 'flex-start',
      justifyContent: 'flex-end',
      minWidth: 48,
      minHeight: 48,
      WebkitTapHighlightColor: 'transparent',
      backgroundColor: 'transparent',
      outline: 0,
      border: 0,
      marginTop: -CELL_PAD_Y,
      marginBottom: -CELL_PAD_Y,
      borderRadius: 0,
      paddingTop: CELL_PAD_Y,
      paddingBottom: CELL_PAD_Y,
      paddingLeft: 0,
      paddingRight: 0,
      cursor: 'pointer',
      userSelect: 'none',
      MozAppearance: 'none',
      WebkitAppearance: 'none',
      font: 'inherit',
      letterSpacing: 'inherit',
      fontSize: 14,
      lineHeight: 1.5,
      verticalAlign: 'top',
      color: BRAND,
      textDecoration: 'underline',
      textDecorationColor: BRAND,
      textAlign: 'right',
      '&:hover': { textDecorationColor: 'inherit' },
      '&::-moz-focus-inner': { borderStyle: 'none' },
      '&:focus-visible': { outline: 'auto' },
    },
    '&.home-cards': CARDS,
  };
}

/** The class of the cells of column `i`: its width (`columnWidths`) and its alignment. */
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

/** The grid's width and the width of each column, as the custom properties the cells' classes read. */
function columnWidths(width: number, widths: readonly number[]): CSSProperties {
  const style: Record<string, string | number> = { width };
  widths.forEach((w, i) => {
    style[`--home-c${i}`] = `${w}px`;
  });
  return style;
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
    <Box
      ref={ref}
      className={phone ? 'home-phone' : undefined}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}
    >
      <TopBar state={state} busy={state._busy} phoneLayout={phone ? state._phoneLayout : null} />
      {state._store === null && (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>
          {state._openError === null ? (
            state._startProgress === null ? (
              <CircularProgress color="primary" aria-label="Загрузка" />
            ) : (
              <StartProgressView progress={state._startProgress} />
            )
          ) : (
            <OpenError text={state._openError} />
          )}
        </Box>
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
    </Box>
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
  return (
    <AppBar>
      <Toolbar variant="dense">
        <Typography className="app-title" component="h1" sx={{ flex: 1 }}>
          KORVELПОИСК
        </Typography>
        <Tooltip disableInteractive title="Обновить все цены">
          <span>
            <IconButton
              aria-label="Обновить все цены"
              disabled={busy}
              onClick={() => void state._refreshAll()}
            >
              {busy ? (
                <CircularProgress size={20} thickness={(2 * 44) / 20} sx={{ color: BRAND }} />
              ) : (
                <RefreshIcon />
              )}
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip disableInteractive title="Меню">
          <IconButton aria-label="Меню" onClick={(e) => setMenu(e.currentTarget)}>
            <MoreVertIcon />
          </IconButton>
        </Tooltip>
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
      </Toolbar>
    </AppBar>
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
    <Box
      component="form"
      role="search"
      onSubmit={(e) => {
        e.preventDefault();
        void state._find();
      }}
      sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, p: 1 }}
    >
      <Tooltip title="Сканировать штрихкод камерой">
        <IconButton
          aria-label="Сканировать штрихкод камерой"
          onClick={() => void state._scan()}
          sx={{
            width: 48,
            height: 48,
            borderRadius: 0,
            flex: 'none',
            bgcolor: BRAND,
            color: '#FFFFFF',
            '&:hover': { bgcolor: BRAND },
          }}
        >
          <QrCodeScannerIcon />
        </IconButton>
      </Tooltip>
      <Box sx={{ position: 'relative', flex: 1, minWidth: 0 }}>
        <TextField
          fullWidth
          value={input.text}
          placeholder={HINT}
          error={error !== null}
          helperText={error ?? undefined}
          onChange={(e) => state._type(e.target.value)}
          slotProps={{
            htmlInput: {
              'aria-label': HINT,
              enterKeyHint: 'search',
              autoComplete: 'off',
            },
            input: { sx: { height: 48 } },
          }}
          sx={HINTED_FIELD}
        />
        <FieldHint text={HINT} shown={input.text === ''} />
      </Box>
      <Button type="submit" variant="contained" sx={{ height: 48, flex: 'none', px: { xs: 1.5, sm: 2 } }}>
        НАЙТИ
      </Button>
    </Box>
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
    return { width: layout.width, columns: columnWidths(layout.width, layout.widths) };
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
    <Box
      hidden={hidden}
      sx={{ flex: 1, minHeight: 0, overflowX: cards ? 'hidden' : 'auto', overflowY: 'hidden' }}
    >
      {offered > 0 && (
        <GridRoot
          role="grid"
          aria-label="Список"
          aria-rowcount={state._items.length + (cards ? 0 : 1)}
          className={cards ? 'home-cards' : undefined}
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
          <Box role="rowgroup" onKeyDown={onKeyDown} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            {/* Nothing in the rows while the store opens: the list is not read yet, so the page holds no
                claim that it is empty (the hidden box hides it from the eye, not from the page's text). */}
            {hidden ? null : state._items.length === 0 ? (
              // Centred in the part of the table the screen shows: on a phone the table is wider than
              // the screen, and the text centred in all of it would run off the right edge.
              <Box
                sx={{
                  width: Math.min(offered, width),
                  boxSizing: 'border-box',
                  height: '100%',
                  display: 'grid',
                  placeItems: 'center',
                  p: 2,
                }}
              >
                <Typography sx={{ color: GREY, textAlign: 'center', whiteSpace: 'pre-line' }}>
                  {`Список пуст. Отсканируйте штрихкод или введите его вручную.\n${state._catalogProblem ?? `Каталог: ${state._catalogInfo}`}`}
                </Typography>
              </Box>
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
          </Box>
        </GridRoot>
      )}
    </Box>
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

/**
 * The bottom bar on a phone: at most a quarter of the screen. The barcode box on the left; delete and preview
 * beside it (one under the other where the two do not fit side by side); the totals and the status under them,
 * each wrapping at its spaces, never cut. On a short screen the barcode box gives its room to the list, and
 * with the keyboard up for the input field the buttons do too.
 */
const PHONE_BOTTOM = {
  '&.bottom-phone': {
    display: 'grid',
    gridTemplateColumns: 'auto minmax(0, 1fr)',
    gridTemplateAreas: '"code actions" "sum sum" "status status"',
    alignItems: 'start',
    columnGap: '8px',
    rowGap: '6px',
    padding: '6px 8px',
  },
  '&.bottom-phone .bottom-code': { gridArea: 'code', px: '4px', py: '2px' },
  '&.bottom-phone .bottom-code-label': { lineHeight: 1.2 },
  '&.bottom-phone .bottom-actions': {
    gridArea: 'actions',
    flexWrap: 'wrap',
    alignItems: 'stretch',
    gap: '6px',
  },
  '&.bottom-phone .bottom-delete': { width: 48, height: 48 },
  '&.bottom-phone .bottom-preview': {
    flex: '1 1 auto',
    flexDirection: 'column',
    fontSize: 13,
    lineHeight: 1.25,
    padding: '6px 8px',
    whiteSpace: 'normal',
    textAlign: 'center',
    '& .MuiButton-startIcon': { margin: 0 },
  },
  '&.bottom-phone .bottom-sum': { gridArea: 'sum', fontSize: 14, whiteSpace: 'pre-wrap' },
  '&.bottom-phone .bottom-part': { display: 'inline-block' },
  '&.bottom-phone .bottom-status': { gridArea: 'status', fontSize: 13 },
  '@media (max-height: 560px)': {
    '&.bottom-phone .bottom-code': { display: 'none' },
    '&.bottom-phone .bottom-preview': {
      flexDirection: 'row',
      '& .MuiButton-startIcon': { marginRight: '8px' },
    },
    // Typing with the keyboard up: the totals and the status stay, the buttons come back with the keyboard down.
    '.home-phone:has(form[role="search"] input:focus) &.bottom-phone .bottom-actions': { display: 'none' },
  },
} as const;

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
    <Box
      component="footer"
      className={phone ? 'bottom-phone' : undefined}
      sx={{
        flex: 'none',
        borderTop: `1px solid ${HAIR}`,
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        columnGap: '16px',
        rowGap: '10px',
        p: 1,
        ...PHONE_BOTTOM,
      }}
    >
      {current && (
        <Box
          role="figure"
          aria-label="ШТРИХ-КОД"
          className="bottom-code"
          sx={{ bgcolor: '#FFFFFF', border: `2px solid ${HEADER_INK}`, px: 1, py: 0.5 }}
        >
          <Typography className="bottom-code-label" sx={{ fontSize: 11, color: GREY }}>
            ШТРИХ-КОД
          </Typography>
          {typeof barcode === 'string' && barcode !== '' ? (
            <BarcodeView code={barcode} width={code.width} height={code.height} />
          ) : (
            <Typography sx={{ fontSize: 15, color: GREY }}>нет штрихкода</Typography>
          )}
        </Box>
      )}
      <Box className="bottom-actions" sx={{ display: 'flex', alignItems: 'center', gap: '16px' }}>
        {current && (
          <Tooltip title="Удалить строку">
            <IconButton
              aria-label="Удалить строку"
              aria-describedby={nameId(current.id)}
              className="bottom-delete"
              onClick={() => void state._delete(current)}
              sx={{ width: 56, height: 56, borderRadius: 0, border: `1px solid ${BRAND}`, color: BRAND }}
            >
              <DeleteIcon />
            </IconButton>
          </Tooltip>
        )}
        <Button
          variant="contained"
          className="bottom-preview"
          startIcon={<DescriptionIcon />}
          disabled={state._items.length === 0 || state._busy}
          onClick={() => void state._preview()}
          sx={{ minHeight: 48, whiteSpace: 'nowrap' }}
        >
          ПРЕДПРОСМОТР И EXCEL
        </Button>
      </Box>
      <Typography
        className="bottom-sum"
        sx={{ fontWeight: 700, fontSize: 16, whiteSpace: 'pre', color: TEXT }}
      >
        <SummaryText text={state._summary} />
      </Typography>
      {state._status !== '' && (
        <Typography
          role="status"
          className="bottom-status"
          sx={{ fontSize: 14, color: state._statusWarn ? BRAND : GREY }}
        >
          {state._status}
        </Typography>
      )}
    </Box>
  );
}
