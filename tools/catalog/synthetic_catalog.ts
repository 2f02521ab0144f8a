/**
 * A seeded synthetic catalogue for benchmarks and the store's word-index test: the same seed and count always
 * give the same products. `node --import tsx tools/catalog/synthetic.ts --out <dir> [--count 200000] [--seed 1]`
 * builds it as catalog.db and catalog_version.txt (not committed: it is made where it is needed).
 */
import { type BuildResult, buildCatalog, type SourceProduct } from './catalog.ts';

const KINDS = [
  ['Дрель', 'drel'],
  ['Перфоратор', 'perforator'],
  ['Шуруповёрт', 'shurupovert'],
  ['Саморез', 'samorez'],
  ['Дюбель', 'dyubel'],
  ['Анкер', 'anker'],
  ['Болт', 'bolt'],
  ['Гайка', 'gajka'],
  ['Шайба', 'shajba'],
  ['Гвоздь', 'gvozd'],
  ['Клей', 'klej'],
  ['Герметик', 'germetik'],
  ['Грунтовка', 'gruntovka'],
  ['Краска', 'kraska'],
  ['Эмаль', 'emal'],
  ['Лак', 'lak'],
  ['Шпатлёвка', 'shpatlevka'],
  ['Штукатурка', 'shtukaturka'],
  ['Кабель', 'kabel'],
  ['Провод', 'provod'],
  ['Розетка', 'rozetka'],
  ['Выключатель', 'vyklyuchatel'],
  ['Светильник', 'svetilnik'],
  ['Лампа', 'lampa'],
  ['Удлинитель', 'udlinitel'],
  ['Труба', 'truba'],
  ['Фитинг', 'fiting'],
  ['Кран', 'kran'],
  ['Смеситель', 'smesitel'],
  ['Шланг', 'shlang'],
  ['Лопата', 'lopata'],
  ['Грабли', 'grabli'],
  ['Ведро', 'vedro'],
  ['Перчатки', 'perchatki'],
  ['Кисть', 'kist'],
  ['Валик', 'valik'],
  ['Уровень', 'uroven'],
  ['Рулетка', 'ruletka'],
  ['Ножовка', 'nozhovka'],
  ['Молоток', 'molotok'],
] as const;

const QUALITIES = [
  'ударная',
  'аккумуляторный',
  'сетевой',
  'кровельный',
  'оцинкованный',
  'нержавеющий',
  'монтажный',
  'универсальный',
  'профессиональный',
  'усиленный',
  'строительный',
  'садовый',
  'бытовой',
  'влагостойкий',
  'морозостойкий',
  'быстросохнущий',
  'акриловый',
  'силиконовый',
  'латунный',
  'медный',
  'пластиковый',
  'стальной',
  'алюминиевый',
  'деревянный',
  'резиновый',
  'светодиодный',
  'гибкий',
  'компактный',
  'лёгкий',
  'тяжёлый',
] as const;

const BRANDS = [
  'Korvel',
  'Профи',
  'Мастер',
  'Stayer',
  'Зубр',
  'Kraftool',
  'Denzel',
  'Sparta',
  'Tikkurila',
  'Ceresit',
];
const UNITS = ['мм', 'мл', 'л', 'кг', 'шт', 'Вт', 'В', 'м'];
const LETTERS = 'ABCDEFGHKMPTX';

/** mulberry32: a small, fast PRNG whose whole state is one 32-bit number. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function ean13(body12: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += (body12.charCodeAt(i) - 48) * (i % 2 === 0 ? 1 : 3);
  return body12 + ((10 - (sum % 10)) % 10);
}

export function syntheticProducts(count: number, seed = 1): { line: number; product: SourceProduct }[] {
  const next = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const out: { line: number; product: SourceProduct }[] = [];
  for (let i = 0; i < count; i++) {
    const [kind, slug] = pick(KINDS);
    const quality = pick(QUALITIES);
    const brand = pick(BRANDS);
    const size = 1 + Math.floor(next() * 999);
    const unit = pick(UNITS);
    const article = `${pick([...LETTERS])}${pick([...LETTERS])}-${String(i).padStart(6, '0')}`;
    const name = `${kind} ${quality} ${brand} ${size} ${unit}`;
    const codes = [ean13(`46${String(i).padStart(10, '0')}`)];
    if (next() < 0.2) codes.push(ean13(`47${String(Math.floor(next() * 1e10)).padStart(10, '0')}`));
    out.push({
      line: i + 2,
      product: { url: `/catalog/${slug}/${slug}-${i}/`, article, name, barcodes: codes },
    });
  }
  return out;
}

export function buildSynthetic(outDir: string, siteHost: string, count = 200_000, seed = 1): BuildResult {
  return buildCatalog(syntheticProducts(count, seed), outDir, {
    siteHost,
    built: `synthetic ${count}/${seed}`,
  });
}
