/**
 * The Product sheet: one product just fetched from the site, shown in a modal bottom sheet before the user
 * adds it. It changes nothing; it only reports the button pressed ("add", "other") or nothing (closed or
 * dragged away).
 */
import { Box, Button, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { money, stamp, stockText } from '../document/document.ts';
import { isoNow } from '../document/time.ts';
import type { Product } from '../site/product.ts';
import { BRAND, GREY, TEXT } from '../ui/theme.ts';
import { registerView } from '../ui/views.tsx';
import type { ProductSheetValue } from './dialogs.ts';

/** "Цена: 1 234,50 ₽ за шт", or "Цена: нет данных". */
export function priceLine(product: Product): string {
  const price = product.price;
  if (price === null) return 'Цена: нет данных';
  const unit = product.unit.toLowerCase();
  return `Цена: ${money(price)} ₽${unit !== '' ? ` за ${unit}` : ''}`;
}

/** Every offer as its label and its stock ("?" when the offer has none); null for a single offer. */
export function suppliersLine(product: Product): string | null {
  if (product.offers.length <= 1) return null;
  const offers = product.offers.map((o) => `${o.label} ${o.stock === null ? '?' : String(o.stock)}`);
  return `Поставщики: ${offers.join(', ')}`;
}

export function barcodeLine(product: Product): string {
  return product.barcodes.length > 0
    ? `Штрихкод на сайте: ${product.barcodes.join(', ')}`
    : 'Штрихкода на сайте нет';
}

/**
 * A secondary line in the muted 14 px grey, which sets the article, suppliers, barcodes and fetch
 * time apart from the name, price and stock.
 */
function Grey({ children }: { children: ReactNode }): ReactNode {
  return <Typography sx={{ color: GREY, fontSize: 14 }}>{children}</Typography>;
}

export function _ProductSheet({
  product,
  barcode,
  close,
}: {
  product: Product;
  barcode: string | null;
  close: (value?: ProductSheetValue) => void;
}): ReactNode {
  // The time the product was fetched: the moment the sheet is built.
  const fetched = stamp(isoNow());
  const stock = stockText(product.novgorod, product.korvelStock);
  const suppliers = suppliersLine(product);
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
      <Grey>{`Арт. ${product.article}`}</Grey>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, color: TEXT }}>
        {product.name}
      </Typography>
      <Typography sx={{ color: TEXT }}>{priceLine(product)}</Typography>
      <Typography sx={{ color: stock.out ? BRAND : TEXT }}>{`Остаток: ${stock.text}`}</Typography>
      {suppliers !== null && <Grey>{suppliers}</Grey>}
      <Grey>{barcodeLine(product)}</Grey>
      <Grey>{`Получено с KORVEL: ${fetched}`}</Grey>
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

registerView('productSheet', ({ props, close }) => (
  <_ProductSheet product={props.product} barcode={props.barcode} close={close} />
));
