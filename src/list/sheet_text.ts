/** The texts of the Product sheet, formed by the list controller when it opens the sheet. */
import { money, stamp, stockText } from '../document/document.ts';
import type { Product } from '../site/product.ts';

export interface ProductSheetText {
  readonly article: string;
  readonly name: string;
  readonly price: string;
  readonly stock: string;
  /** The stock says the product is out: drawn in the brand red. */
  readonly stockOut: boolean;
  /** Every offer with its stock; null for a single offer. */
  readonly suppliers: string | null;
  readonly barcodes: string;
  /** When the product was fetched. */
  readonly fetched: string;
}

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

/** Every line of the sheet for `product`, fetched at `fetchedAt` (an ISO time). */
export function productSheetText(product: Product, fetchedAt: string): ProductSheetText {
  const stock = stockText(product.novgorod, product.korvelStock);
  return {
    article: `Арт. ${product.article}`,
    name: product.name,
    price: priceLine(product),
    stock: `Остаток: ${stock.text}`,
    stockOut: stock.out,
    suppliers: suppliersLine(product),
    barcodes: barcodeLine(product),
    fetched: `Получено с KORVEL: ${stamp(fetchedAt)}`,
  };
}
