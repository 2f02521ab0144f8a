import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import EmailIcon from '@mui/icons-material/Email';
import PlaylistAddIcon from '@mui/icons-material/PlaylistAdd';
import SaveIcon from '@mui/icons-material/Save';
import { Box, Button, Snackbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { DocTable } from '../document/document.ts';
import { PageBar } from '../ui/page_bar.tsx';
import { useNavigator } from '../ui/stack_view.tsx';
import { BRAND, GREY, HAIR, LINK_BLUE } from '../ui/theme.ts';
import { useController } from '../ui/use_controller.tsx';
import { useMeasure } from '../ui/use_measure.tsx';

import { registerView, type ViewArgs } from '../ui/views.tsx';
import { _PreviewPageState, SNACK_MS } from './preview_state.ts';
import { type PreviewCell, type PreviewTable, previewTable } from './preview_table.ts';
import '../app/pages.ts';

const offsetHeight = (el: HTMLElement) => el.offsetHeight;

const TONE: Record<PreviewCell['tone'], string | undefined> = {
  normal: undefined,
  warn: BRAND,
  link: LINK_BLUE,
};

// Texts are drawn as plain text and wrap inside their box; line breaks in a name stay line breaks.
const cellText = {
  px: 1,
  py: 0.75,
  fontSize: 14,
  lineHeight: 1.35,
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
  flex: 'none',
} as const;

function Cell({ width, cell, bold }: { width: number; cell: PreviewCell | null; bold?: boolean }): ReactNode {
  if (!cell) return <Box sx={{ width, flex: 'none' }} />;
  return (
    <Box
      role="cell"
      sx={{
        ...cellText,
        width,
        textAlign: cell.right ? 'right' : 'left',
        color: TONE[cell.tone],
        fontWeight: bold ? 700 : 400,
      }}
    >
      {cell.text}
    </Box>
  );
}

/**
 * Header, rows and totals in one list inside a block of exactly the table width. One area scrolls both
 * ways: a vertical scroller of its own inside the block would take its scroll bar's width out of the table
 * (where the browser draws classic scroll bars), cut off the last column and add a second sideways bar.
 */
function Table({ table }: { table: PreviewTable }): ReactNode {
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }} className="preview-scroll">
      <Box role="table" sx={{ width: table.width }}>
        <Box role="row" sx={{ display: 'flex', bgcolor: BRAND, color: '#FFFFFF' }}>
          {table.header.map((title, i) => (
            <Box
              key={title}
              role="columnheader"
              sx={{ ...cellText, width: table.widths[i], fontWeight: 700 }}
            >
              {title}
            </Box>
          ))}
        </Box>
        {table.rows.map((cells, r) => (
          <Box
            // Rows have no identity of their own: a document never changes, so the index is stable.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above.
            key={r}
            role="row"
            sx={{ display: 'flex', alignItems: 'flex-start', borderBottom: `1px solid ${HAIR}` }}
          >
            {cells.map((cell, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the columns of a layout are fixed.
              <Cell key={i} width={table.widths[i]} cell={cell} />
            ))}
          </Box>
        ))}
        <Box role="row" className="preview-totals" sx={{ display: 'flex', alignItems: 'center' }}>
          {table.totals.map((cell, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the columns of a layout are fixed.
            <Cell key={i} width={table.widths[i]} cell={cell} bold />
          ))}
        </Box>
      </Box>
    </Box>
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

  // The bottom bar wraps on a narrow screen; the snack bar stays above it.
  const [bar, barHeight] = useMeasure(offsetHeight);
  const priceLine = state._priceLine;
  const snack = state._snack;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageBar title="ПРЕДПРОСМОТР" onBack={() => close()} />
      <Box sx={{ px: 2, pt: 1.5, pb: 1 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {DocTable.values.map((layout) => (
            <Button
              key={layout.title}
              variant={layout === state._layout ? 'contained' : 'outlined'}
              aria-pressed={layout === state._layout}
              onClick={() => state._choose(layout)}
            >
              {layout.title}
            </Button>
          ))}
        </Box>
        <Typography className="preview-name" sx={{ mt: 1.5, fontWeight: 700, overflowWrap: 'anywhere' }}>
          {state._name}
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
      <Table table={previewTable(state.doc, state._layout)} />
      <Box
        ref={bar}
        sx={{
          borderTop: `1px solid ${HAIR}`,
          px: 2,
          py: 1.25,
          display: 'flex',
          flexWrap: 'wrap',
          gap: '10px',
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

registerView('preview', PreviewPage);
