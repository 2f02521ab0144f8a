/**
 * The Product sheet: one product just fetched from the site, shown in a modal bottom sheet before the user
 * adds it. It changes nothing; it only reports the button pressed ("add", "other") or nothing (closed or
 * dragged away).
 */
import { Box, Button, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { BRAND, GREY, TEXT } from '../ui/theme.ts';
import type { ViewComponent } from '../ui/view_table.tsx';
import type { ProductSheetValue } from './list_dialogs.ts';
import type { ProductSheetText } from './sheet_text.ts';

function Grey({ children }: { children: ReactNode }): ReactNode {
  return <Typography sx={{ color: GREY, fontSize: 14 }}>{children}</Typography>;
}

export function ProductSheet({
  text,
  barcode,
  close,
}: {
  text: ProductSheetText;
  barcode: string | null;
  close: (value?: ProductSheetValue) => void;
}): ReactNode {
  return (
    <Box
      sx={{
        p: 2,
        pb: 3,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        maxWidth: 900,
        mx: 'auto',
        width: 1,
      }}
    >
      <Grey>{text.article}</Grey>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, color: TEXT }}>
        {text.name}
      </Typography>
      <Typography sx={{ color: TEXT }}>{text.price}</Typography>
      <Typography sx={{ color: text.stockOut ? BRAND : TEXT }}>{text.stock}</Typography>
      {text.suppliers !== null && <Grey>{text.suppliers}</Grey>}
      <Grey>{text.barcodes}</Grey>
      <Grey>{text.fetched}</Grey>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
        <Button variant="contained" onClick={() => close('add')}>
          ДОБАВИТЬ В СПИСОК
        </Button>
        {barcode !== null && (
          <Button variant="outlined" onClick={() => close('other')}>
            ДРУГОЙ ТОВАР
          </Button>
        )}
        <Button variant="text" onClick={() => close()}>
          ЗАКРЫТЬ
        </Button>
      </Box>
    </Box>
  );
}

export const ProductSheetView: ViewComponent<'productSheet'> = ({ props, close }) => (
  <ProductSheet text={props.text} barcode={props.barcode} close={close} />
);
