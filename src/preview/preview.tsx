import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import EmailIcon from '@mui/icons-material/Email';
import PlaylistAddIcon from '@mui/icons-material/PlaylistAdd';
import SaveIcon from '@mui/icons-material/Save';
import { Box, Button, Snackbar, Typography } from '@mui/material';
import { styled } from '@mui/material/styles';
import { Fragment, type ReactNode, useCallback, useMemo, useState } from 'react';
import { type Doc, DocTable } from '../document/document.ts';
import { columnVars } from '../ui/column_vars.tsx';
import { PageBar } from '../ui/page_bar.tsx';
import { RowBlocks } from '../ui/row_blocks.tsx';
import { useNavigator } from '../ui/stack_view.tsx';
import { BRAND, GREY, HAIR, LINK_BLUE, TEXT } from '../ui/theme.ts';
import { useController } from '../ui/use_controller.tsx';
import { useMeasure } from '../ui/use_measure.tsx';

import type { ViewArgs } from '../ui/view_table.tsx';
import { _PreviewPageState, SNACK_MS } from './preview_state.ts';
import {
  type PreviewCell,
  type PreviewGeometry,
  type PreviewTable,
  previewCards,
  previewGeometry,
  previewTable,
} from './preview_table.ts';
import './preview_props.ts';

const offsetHeight = (el: HTMLElement) => el.offsetHeight;
const clientWidth = (el: HTMLElement) => el.clientWidth;

const TONE: Record<PreviewCell['tone'], string> = {
  normal: '',
  warn: ' pv-warn',
  link: ' pv-link',
};

/** A table row's height before one is measured: one line of text and the cell margins. */
const ROW_GUESS = 32;
/** A card's height before one is measured. */
const CARD_GUESS = 150;

/** Column numbers of the wider layout. */
const COLUMNS = DocTable.full.columns.map((_, i) => i);

/** The card of a row: which columns go in the line of figures, which in the lines under it. */
interface CardPlan {
  readonly figures: readonly number[];
  readonly lines: readonly number[];
}

const CARD: Record<DocTable['name'], CardPlan> = {
  // Quantity, price and sum side by side; stock, the price's time and the barcode under them.
  full: { figures: [3, 4, 5], lines: [6, 7, 2] },
  // A lone figure would stand at the card's right edge, far from its title: the quantity is a line too.
  short: { figures: [], lines: [2, 3, 4] },
};

/**
 * The screen's look, written once: rows, cells and cards are plain elements with these classes, as a styled
 * component per cell costs a style serialisation per cell at every draw. Texts are plain text and wrap in
 * their box; line breaks in a name stay line breaks; a title never breaks inside its word (its column is
 * wide enough for it, see `previewGeometry`).
 */
const PreviewRoot = styled('div')(({ theme }) => {
  const body = theme.typography.body1;
  const text = {
    fontFamily: body.fontFamily,
    letterSpacing: body.letterSpacing,
    fontSize: 14,
    lineHeight: 1.35,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
  } as const;
  return {
    flex: 1,
    minHeight: 0,
    display: 'flex',
    flexDirection: 'column',
    color: TEXT,
    '& .pv-row': { display: 'flex', alignItems: 'flex-start', borderBottom: `1px solid ${HAIR}` },
    '& .pv-cell': { ...text, flex: 'none', boxSizing: 'border-box', padding: '6px 8px' },
    '& .pv-right': { textAlign: 'right' },
    ...Object.fromEntries(COLUMNS.map((i) => [`& .pv-c${i}`, { width: `var(--pv-c${i})` }])),
    '& .pv-warn': { color: BRAND },
    '& .pv-link': { color: LINK_BLUE },
    '& .pv-head': {
      position: 'sticky',
      top: 0,
      zIndex: 1,
      backgroundColor: BRAND,
      color: '#FFFFFF',
      borderBottom: 0,
    },
    '& .pv-head .pv-cell': { fontWeight: 700, overflowWrap: 'normal' },
    // The totals stay at the foot of the visible rows, however long the document.
    '& .pv-foot': {
      position: 'sticky',
      bottom: 0,
      alignItems: 'center',
      backgroundColor: '#FFFFFF',
      borderTop: `1px solid ${HAIR}`,
      borderBottom: 0,
      fontWeight: 700,
    },
    '& .pv-foot .pv-cell': { fontWeight: 700 },
    '& .pv-card': { padding: '8px 16px', borderBottom: `1px solid ${HAIR}` },
    '& .pv-article': { ...text, fontWeight: 700 },
    '& .pv-name': { ...text, fontSize: 15 },
    '& .pv-figures': {
      display: 'grid',
      gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
      columnGap: 12,
      marginTop: 4,
    },
    '& .pv-line': {
      display: 'grid',
      gridTemplateColumns: '112px minmax(0, 1fr)',
      columnGap: 8,
      marginTop: 2,
      alignItems: 'baseline',
    },
    '& .pv-label': { ...text, fontSize: 12, color: GREY, overflowWrap: 'normal' },
    '& .pv-value': { ...text },
    '& .pv-sum': {
      flex: 'none',
      padding: '6px 16px 8px',
      borderTop: `1px solid ${HAIR}`,
      fontWeight: 700,
    },
    '& .pv-sum .pv-value, & .pv-sum .pv-article': { fontWeight: 700 },
  };
});

function Cell({ i, cell }: { i: number; cell: PreviewCell | null }): ReactNode {
  if (!cell) return <div className={`pv-c${i}`} style={{ flex: 'none' }} />;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a cell of the flex rows below
    <div role="cell" className={`pv-cell pv-c${i}${cell.right ? ' pv-right' : ''}${TONE[cell.tone]}`}>
      {cell.text}
    </div>
  );
}

/**
 * Header, rows and totals in one list inside a block of the table's width, as flex rows of fixed cells (a
 * table element would size its columns from what they hold). One area scrolls both ways: a vertical scroller
 * of its own inside the block would take its scroll bar's width out of the table (where the browser draws
 * classic scroll bars), cut off the last column and add a second sideways bar. The header sticks to the top
 * of that area and the totals to its foot.
 */
function Table({
  table,
  geometry,
  scroller,
}: {
  table: PreviewTable;
  geometry: PreviewGeometry;
  scroller: HTMLElement | null;
}): ReactNode {
  const row = useCallback(
    (r: number) => (
      // biome-ignore lint/a11y/useSemanticElements: see `Table`
      // biome-ignore lint/a11y/useFocusableInteractive: a document's rows take no focus and no tap
      <div role="row" aria-rowindex={r + 2} className="pv-row">
        {table.row(r).map((cell, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the columns of a layout are fixed.
          <Cell key={i} i={i} cell={cell} />
        ))}
      </div>
    ),
    [table],
  );
  return (
    // biome-ignore lint/a11y/useSemanticElements: see above
    <div
      role="table"
      aria-rowcount={table.rowCount + 2}
      style={columnVars('pv-c', geometry.width, geometry.widths)}
    >
      {/* biome-ignore lint/a11y/useSemanticElements: as the rows */}
      {/* biome-ignore lint/a11y/useFocusableInteractive: as the rows */}
      <div role="row" aria-rowindex={1} className="pv-row pv-head">
        {table.header.map((title, i) => (
          // biome-ignore lint/a11y/useSemanticElements: as the rows
          // biome-ignore lint/a11y/useFocusableInteractive: a title takes no focus
          <div key={title} role="columnheader" className={`pv-cell pv-c${i}`}>
            {title}
          </div>
        ))}
      </div>
      <RowBlocks
        count={table.rowCount}
        row={row}
        guess={ROW_GUESS}
        scroller={scroller}
        shape={geometry.widths.join(' ')}
      />
      {/* biome-ignore lint/a11y/useSemanticElements: as the rows */}
      {/* biome-ignore lint/a11y/useFocusableInteractive: as the rows */}
      <div role="row" aria-rowindex={table.rowCount + 2} className="pv-row pv-foot preview-totals">
        {table.totals.map((cell, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the columns of a layout are fixed.
          <Cell key={i} i={i} cell={cell} />
        ))}
      </div>
    </div>
  );
}

/** A value under its column's title, in a card's line of figures; an empty cell leaves its place empty. */
function Figure({ title, cell }: { title: string; cell: PreviewCell | null }): ReactNode {
  if (!cell || cell.text === '') return <div />;
  const align = cell.right ? ' pv-right' : '';
  return (
    <div className={`pv-figure${align}`}>
      <div className="pv-label">{title}</div>
      <div className={`pv-value${TONE[cell.tone]}`}>{cell.text}</div>
    </div>
  );
}

/** A card: the article, the name, the figures side by side and the other columns each on a line. */
function Card({
  table,
  plan,
  at,
  cells,
}: {
  table: PreviewTable;
  plan: CardPlan;
  at: number;
  cells: readonly PreviewCell[];
}) {
  return (
    // Its place among all the rows, most of which are not drawn at any one time.
    // biome-ignore lint/a11y/useSemanticElements: the cards come in blocks of their own (RowBlocks), which a list element may not hold
    <div role="listitem" aria-posinset={at + 1} aria-setsize={table.rowCount} className="pv-card">
      <div className="pv-article preview-article">{cells[0].text}</div>
      <div className="pv-name preview-title">{cells[1].text}</div>
      {plan.figures.length > 0 && (
        <div className="pv-figures">
          {plan.figures.map((i) => (
            <Figure key={i} title={table.header[i]} cell={cells[i]} />
          ))}
        </div>
      )}
      {plan.lines.map((i) => (
        <div key={i} className="pv-line">
          <div className="pv-label">{table.header[i]}</div>
          <div className={`pv-value${TONE[cells[i].tone]}`}>{cells[i].text}</div>
        </div>
      ))}
    </div>
  );
}

/** The rows as cards, one under the other, for a phone: no column is cut and nothing scrolls sideways. */
function Cards({
  table,
  layout,
  scroller,
}: {
  table: PreviewTable;
  layout: DocTable;
  scroller: HTMLElement | null;
}): ReactNode {
  const plan = CARD[layout.name];
  const row = useCallback(
    (r: number) => <Card table={table} plan={plan} at={r} cells={table.row(r)} />,
    [table, plan],
  );
  return (
    // biome-ignore lint/a11y/useSemanticElements: see `Card`
    <div role="list" aria-label="Строки документа">
      <RowBlocks count={table.rowCount} row={row} guess={CARD_GUESS} scroller={scroller} />
    </div>
  );
}

/**
 * The totals under the cards, always in view: each total under its column's title, as the cards show that
 * column (the figures side by side, a line otherwise).
 */
function CardTotals({ table, layout }: { table: PreviewTable; layout: DocTable }): ReactNode {
  const plan = CARD[layout.name];
  const { totals, header } = table;
  const [label, positions] = totals;
  return (
    <section className="pv-sum preview-totals" aria-label="Итого">
      <div className="pv-article">{`${label?.text ?? ''} · ${positions?.text ?? ''}`}</div>
      {plan.figures.length > 0 && (
        <div className="pv-figures">
          {plan.figures.map((i) => (
            <Figure key={i} title={header[i]} cell={totals[i]} />
          ))}
        </div>
      )}
      {plan.lines.map((i) => {
        const cell = totals[i];
        if (!cell || cell.text === '') return null;
        return (
          <div key={i} className="pv-line">
            <div className="pv-label">{header[i]}</div>
            <div className="pv-value">{cell.text}</div>
          </div>
        );
      })}
    </section>
  );
}

/**
 * The file name, one long word, broken only after a "_" when it does not fit: the date and the time between
 * them stay whole.
 */
function FileName({ name }: { name: string }): ReactNode {
  const parts = name.split('_');
  return parts.map((part, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the parts of a name never move.
    <Fragment key={i}>
      <span style={{ whiteSpace: 'nowrap' }}>{i < parts.length - 1 ? `${part}_` : part}</span>
      {i < parts.length - 1 && <wbr />}
    </Fragment>
  ));
}

/**
 * The document's rows in the layout shown, as a table or, on a phone (`cards`), as cards; the totals always
 * in view. The table's columns fit the width its scrolling area offers (less its scroll bar).
 */
function Rows({ doc, layout, cards }: { doc: Doc; layout: DocTable; cards: boolean }): ReactNode {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [measured, offered] = useMeasure(clientWidth);
  const setRef = useCallback(
    (el: HTMLDivElement | null) => {
      measured.current = el;
      setScroller(el);
    },
    [measured],
  );
  const table = useMemo(() => previewTable(doc, layout), [doc, layout]);
  const geometry = previewGeometry(layout, offered);
  return (
    <PreviewRoot>
      <Box ref={setRef} sx={{ flex: 1, minHeight: 0, overflow: 'auto' }} className="preview-scroll">
        {cards ? (
          <Cards key={layout.name} table={table} layout={layout} scroller={scroller} />
        ) : (
          offered > 0 && <Table key={layout.name} table={table} geometry={geometry} scroller={scroller} />
        )}
      </Box>
      {cards && <CardTotals table={table} layout={layout} />}
    </PreviewRoot>
  );
}

/** The Preview screen: one document in either layout, and the actions that deliver its workbook. */
export function PreviewPage({ props, close }: ViewArgs<'preview'>): ReactNode {
  const nav = useNavigator();
  const state = useController(
    () =>
      new _PreviewPageState(nav, props.doc, props.store, {
        files: props.files,
        packer: props.packer,
        layout: props.layout,
        replaceList: props.replaceList,
        listRows: props.listRows,
      }),
  );

  // The screen's width decides between table and cards before anything of the rows is drawn; a phone shows
  // the table too when the list is shown so.
  const [screen, screenWidth] = useMeasure(clientWidth);
  const phone = previewCards(screenWidth);
  const cards = phone && props.phoneLayout !== 'table';
  // The bottom bar wraps on a narrow screen; the snack bar stays above it.
  const [bar, barHeight] = useMeasure(offsetHeight);
  const priceLine = state._priceLine;
  const snack = state._snack;
  // A phone's buttons share the width two by two, each as wide as its neighbour, and wrap between words.
  const button = { minHeight: 48, lineHeight: 1.25 };
  return (
    <Box ref={screen} sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageBar title="ПРЕДПРОСМОТР" onBack={() => close()} />
      <Box sx={{ px: 2, pt: 1, pb: 1 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {DocTable.values.map((layout) => (
            <Button
              key={layout.title}
              variant={layout === state._layout ? 'contained' : 'outlined'}
              aria-pressed={layout === state._layout}
              onClick={() => state._choose(layout)}
              sx={{ minHeight: 48, whiteSpace: 'nowrap' }}
            >
              {layout.title}
            </Button>
          ))}
        </Box>
        <Typography className="preview-name" sx={{ mt: 1, fontWeight: 700, overflowWrap: 'anywhere' }}>
          <FileName name={state._name} />
        </Typography>
        <Typography className="preview-note" sx={{ mt: 0.5, color: GREY, fontSize: 14 }}>
          {state._note}
        </Typography>
        {priceLine && (
          <Typography
            className="preview-prices"
            sx={{ mt: 0.5, fontSize: 14, color: priceLine.warn ? BRAND : GREY }}
          >
            {priceLine.text}
          </Typography>
        )}
      </Box>
      {screenWidth > 0 && <Rows doc={state.doc} layout={state._layout} cards={cards} />}
      <Box
        ref={bar}
        sx={{
          flex: 'none',
          borderTop: `1px solid ${HAIR}`,
          px: 2,
          py: 1,
          gap: '8px 10px',
          display: phone ? 'grid' : 'flex',
          gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
          flexWrap: 'wrap',
          '& .MuiButton-root': { ...button, whiteSpace: phone ? 'normal' : 'nowrap' },
          // A button left alone on the last line takes the whole line.
          '& .MuiButton-root:last-of-type:nth-of-type(odd)': phone ? { gridColumn: '1 / -1' } : {},
        }}
      >
        <Button variant="contained" startIcon={<SaveIcon />} onClick={() => void state._save()}>
          СОХРАНИТЬ EXCEL
        </Button>
        <Button variant="contained" startIcon={<EmailIcon />} onClick={() => void state._email()}>
          ОТПРАВИТЬ ПО ПОЧТЕ
        </Button>
        {state._replaceList && (
          <Button
            variant="outlined"
            startIcon={<PlaylistAddIcon />}
            onClick={async () => {
              if (await state._toList()) close('list');
            }}
          >
            В СПИСОК
          </Button>
        )}
        <Button variant="outlined" startIcon={<ArrowBackIcon />} onClick={() => close()}>
          {state._backLabel}
        </Button>
      </Box>
      <Snackbar
        key={snack?.key}
        // Above the bottom bar, whose buttons stay reachable while it shows.
        sx={{ bottom: { xs: barHeight + 8, sm: barHeight + 8 } }}
        open={snack !== null}
        message={snack?.text}
        autoHideDuration={SNACK_MS}
        disableWindowBlurListener
        onClose={(_event, reason) => {
          // A tap elsewhere does not cut the four seconds short.
          if (reason !== 'clickaway' && snack) state._snackGone(snack.key);
        }}
      />
    </Box>
  );
}
