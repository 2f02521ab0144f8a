/**
 * The demo shop's goods. The same list feeds the shop's pages, the shipped demo catalogue
 * (demo_catalog.csv, beside this file) and the tests, which read the expected parse results from here.
 */
import { join } from 'node:path';

/** The demo shop's rows as a catalogue input; `npm run demo` and the tests name it in KORVEL_CATALOG. */
export const DEMO_CATALOG = join(import.meta.dirname, 'demo_catalog.csv');

export interface DemoOffer {
  /** Supplier name as the first table cell shows it (HTML). */
  label: string;
  /** The `r` attribute of the price element as the site writes it, or null for a row without a price. */
  r: string | null;
  /** The `value` of the quantity input. */
  qnt: string;
  gid: string | null;
  /** What follows "</price>" in the row: "р./шт", "р./" or nothing. */
  after: string;
}

export interface DemoProduct {
  section: string;
  slug: string;
  /** Page path, always "/catalog/<section>/<slug>/". */
  path: string;
  /** The page's heading (HTML). */
  h1: string;
  /** How the article appears: in the VENDOR_ID property, or only in the "Арт ... |" line. */
  articleSource: 'vendor' | 'line';
  form: 'table' | 'card';
  /** Barcodes as the CML2_BAR_CODE property lists them, repeats included. */
  pageBarcodes: string[];
  offers: DemoOffer[];
  /** Single-card form only: the "Цена за ...:" unit. */
  cardUnit?: string;
  /** Codes in the demo catalogue, or null for a product the catalogue does not know. */
  catalogBarcodes: string[] | null;
  expected: {
    article: string;
    name: string;
    barcodes: string[];
    unit: string;
    price: number | null;
    korvelStock: number | null;
    gids: string[];
    /** After the shop stock request. */
    novgorod: number | null;
  };
}

const KORVEL = 'Склад KORVEL';

function product(p: Omit<DemoProduct, 'path'>): DemoProduct {
  return { ...p, path: `/catalog/${p.section}/${p.slug}/` };
}

export const DEMO_PRODUCTS: readonly DemoProduct[] = [
  product({
    section: 'instrument',
    slug: 'drel-udarnaya-dx-750',
    h1: 'Дрель ударная <b>DX-750</b> Арт DX-750',
    articleSource: 'vendor',
    form: 'table',
    pageBarcodes: ['4006381333931', '4006381333931'],
    offers: [
      { label: KORVEL, r: '4 990,00', qnt: '12', gid: '7', after: 'р./шт' },
      { label: 'Поставщик «Северо-Запад»', r: '5 120,50', qnt: '1,5', gid: '9', after: 'р./шт' },
      { label: 'Под заказ, 5&nbsp;дней', r: '5 300', qnt: '', gid: null, after: 'р./шт' },
    ],
    catalogBarcodes: ['4006381333931'],
    expected: {
      article: 'DX-750',
      name: 'Дрель ударная DX-750',
      barcodes: ['4006381333931'],
      unit: 'шт',
      price: 5300,
      korvelStock: 14,
      gids: ['7', '9'],
      novgorod: 15,
    },
  }),
  product({
    section: 'instrument',
    slug: 'shurupovert-akkumulyatornyj-931-12-60-h',
    h1: 'Шуруповёрт аккумуляторный 18 В',
    articleSource: 'vendor',
    form: 'table',
    pageBarcodes: ['036000291452'],
    offers: [
      { label: KORVEL, r: '7 450,00', qnt: '4', gid: '21', after: 'р./шт' },
      { label: 'Поставщик «Инструмент-Опт»', r: '7 390,00', qnt: '0', gid: '22', after: 'р./шт' },
    ],
    catalogBarcodes: ['036000291452'],
    expected: {
      article: '931 12 60 H',
      name: 'Шуруповёрт аккумуляторный 18 В',
      barcodes: ['036000291452'],
      unit: 'шт',
      price: 7450,
      korvelStock: 4,
      gids: ['21', '22'],
      novgorod: 0,
    },
  }),
  product({
    section: 'khimiya',
    slug: 'klej-montazhnyj-km-300',
    h1: 'Клей монтажный <svg class="icon" viewBox="0 0 8 8"><title>хит</title><path d="M0 0h8v8H0z"/></svg> KM-300, 300 мл',
    articleSource: 'vendor',
    form: 'card',
    pageBarcodes: ['96385074'],
    offers: [{ label: '', r: '389,50', qnt: '24', gid: '31', after: '' }],
    cardUnit: 'шт',
    catalogBarcodes: ['96385074'],
    expected: {
      article: 'KM-300',
      name: 'Клей монтажный KM-300, 300 мл',
      barcodes: ['96385074'],
      unit: 'шт',
      price: 389.5,
      korvelStock: 24,
      gids: ['31'],
      novgorod: 6,
    },
  }),
  product({
    section: 'instrument',
    slug: 'perforator-pr-26',
    h1: 'Перфоратор SDS-plus 800 Вт',
    articleSource: 'vendor',
    form: 'table',
    pageBarcodes: ['4601234567893'],
    offers: [],
    catalogBarcodes: ['4601234567893'],
    expected: {
      article: 'PR-26',
      name: 'Перфоратор SDS-plus 800 Вт',
      barcodes: ['4601234567893'],
      unit: '',
      price: null,
      korvelStock: null,
      gids: [],
      novgorod: null,
    },
  }),
  product({
    section: 'krepezh',
    slug: 'samorez-krovelnyj-4-8x29',
    h1: 'Саморез кровельный 4,8×29 мм, 250 шт',
    articleSource: 'vendor',
    form: 'table',
    pageBarcodes: ['4607001234562', '4607001234586'],
    offers: [{ label: KORVEL, r: '1 250,00', qnt: '60', gid: '61', after: 'р./уп' }],
    catalogBarcodes: ['4607001234562', '4607001234586'],
    expected: {
      article: 'SK-4829',
      name: 'Саморез кровельный 4,8×29 мм, 250 шт',
      barcodes: ['4607001234562', '4607001234586'],
      unit: 'уп',
      price: 1250,
      korvelStock: 60,
      gids: ['61'],
      novgorod: 40,
    },
  }),
  product({
    section: 'krepezh',
    slug: 'samorez-krovelnyj-4-8x35',
    h1: 'Саморез кровельный 4,8×35 мм, 250 шт',
    articleSource: 'vendor',
    form: 'table',
    pageBarcodes: ['4607001234579', '4607001234586'],
    offers: [{ label: KORVEL, r: '1 340,00', qnt: '18', gid: '62', after: 'р./уп' }],
    catalogBarcodes: ['4607001234579', '4607001234586'],
    expected: {
      article: 'SK-4835',
      name: 'Саморез кровельный 4,8×35 мм, 250 шт',
      barcodes: ['4607001234579', '4607001234586'],
      unit: 'уп',
      price: 1340,
      korvelStock: 18,
      gids: ['62'],
      novgorod: 12,
    },
  }),
  product({
    section: 'instrument',
    slug: 'uroven-stroitelnyj-ul-600',
    h1: 'Уровень строительный 600 мм &lt;b&gt;Pro&lt;/b&gt;',
    articleSource: 'vendor',
    form: 'table',
    pageBarcodes: ['4820001122336'],
    offers: [{ label: KORVEL, r: '1 180,00', qnt: '9', gid: '41', after: 'р./шт' }],
    catalogBarcodes: null,
    expected: {
      article: 'UL-600',
      name: 'Уровень строительный 600 мм <b>Pro</b>',
      barcodes: ['4820001122336'],
      unit: 'шт',
      price: 1180,
      korvelStock: 9,
      gids: ['41'],
      novgorod: 2,
    },
  }),
  product({
    section: 'khimiya',
    slug: 'gruntovka-glubokogo-proniknoveniya-10-l',
    h1: 'Грунтовка &quot;Профи&quot; глубокого проникновения, 10 л',
    articleSource: 'line',
    form: 'table',
    pageBarcodes: ['4605550001116', '4605550001123'],
    offers: [
      { label: KORVEL, r: '1 234,50', qnt: '30', gid: '51', after: 'р./шт' },
      { label: 'Поставщик «Химпром»', r: '1 199,00', qnt: '7', gid: null, after: '' },
    ],
    catalogBarcodes: ['4605550001116', '4605550001123'],
    expected: {
      article: '55-210',
      name: 'Грунтовка "Профи" глубокого проникновения, 10 л',
      barcodes: ['4605550001116', '4605550001123'],
      unit: 'шт',
      price: 1234.5,
      korvelStock: 37,
      gids: ['51'],
      novgorod: 0,
    },
  }),
];

/** The code that two catalogue products share: the catalogue treats it as not found. */
export const AMBIGUOUS_BARCODE = '4607001234586';

/** Stock cells per offer group id and shop, as the stock endpoint writes them. */
export const SHOP_STOCK: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  '7': { novgorod: '3', spb: '10', pskov: 'нет' },
  '9': { novgorod: '1 2', spb: '4', pskov: '1' },
  '21': { spb: '2' },
  '22': { spb: 'нет' },
  '31': { novgorod: '6', spb: '15' },
  '41': { novgorod: '2', spb: 'нет' },
  '51': { novgorod: 'нет', spb: '8' },
  '61': { novgorod: '40', spb: '100' },
  '62': { novgorod: '12' },
};

/** The shops of the stock answer, in its order. */
export const SHOPS: readonly { code: string; name: string }[] = [
  { code: 'novgorod', name: 'Великий Новгород, ул. Большая Санкт-Петербургская, 39' },
  { code: 'spb', name: 'Санкт-Петербург, пр. Обуховской Обороны, 120' },
  { code: 'pskov', name: 'Псков, Рижский пр., 16' },
];

/** Pages of the shop that are not product pages, for the "not a product page" answers. */
export const PROMO_PATH = '/catalog/aktsii/skidki-nedeli/';
/** A moved product: answers 301 to the page of the first product. */
export const MOVED_PATH = '/catalog/staroe/drel-udarnaya-dx-750/';
/** Answers 301 to itself, for ever. */
export const LOOP_PATH = '/catalog/staroe/petlya/';
/** The stock endpoint. */
export const STOCK_PATH = '/local/templates/korvel/include/storeQNT.php';

export function productByPath(path: string): DemoProduct | undefined {
  return DEMO_PRODUCTS.find((p) => p.path === path);
}
