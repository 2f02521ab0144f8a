import { catalogRootItems, DISALLOWED_PATH, OFF_HOST_LINK } from './crawl_pages.ts';
import {
  DEMO_PRODUCTS,
  type DemoOffer,
  type DemoProduct,
  PROMO_PATH,
  SHOP_STOCK,
  SHOPS,
} from './products.ts';

/** The demo shop's pages, laid out the way the real site writes them. */

const SECTIONS: Record<string, string> = {
  instrument: 'Инструмент',
  khimiya: 'Строительная химия',
  krepezh: 'Крепёж',
  aktsii: 'Акции',
};

function layout(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} — KORVEL</title>
<link rel="stylesheet" href="/local/templates/korvel/css/main.css">
</head>
<body>
<header class="header">
  <a class="header__logo" href="/">KORVEL</a>
  <form class="header__search" action="/search/" method="get">
    <input type="text" name="q" placeholder="Поиск по каталогу">
    <button type="submit">Найти</button>
  </form>
  <a class="header__cart" href="/personal/cart/">Корзина</a>
</header>
<main class="page">
${body}
</main>
<footer class="footer">
  <div class="footer__row">© KORVEL, строительные материалы и инструмент</div>
  <script>window.dataLayer = window.dataLayer || []; dataLayer.push({ event: 'page' });</script>
</footer>
</body>
</html>
`;
}

function breadcrumbs(section: string): string {
  return `<div class="breadcrumbs"><a href="/">Главная</a> / <a href="/catalog/">Каталог</a> / <a href="/catalog/${section}/">${SECTIONS[section] ?? section}</a></div>`;
}

function articleOf(p: DemoProduct): string {
  return p.expected.article;
}

function properties(p: DemoProduct): string {
  const rows: string[] = [];
  if (p.articleSource === 'vendor') {
    // The site puts a line break and empty lines before the value.
    rows.push(`<div class="row">
  <div class="props__item" key="VENDOR_ID">
    <span class="props__name">Артикул</span>
    <span class="props__value"><br>

      ${articleOf(p)}
    </span>
  </div>
</div>`);
  }
  rows.push(`<div class="row">
  <div class="props__item" key="BRAND">
    <span class="props__name">Бренд</span>
    <span class="props__value">KORVEL Pro</span>
  </div>
</div>`);
  if (p.pageBarcodes.length) {
    const codes = p.pageBarcodes.map((c) => `<desc> ${c} </desc>`).join('\n      ');
    rows.push(`<div class="row">
  <div class="props__item" key="CML2_BAR_CODE">
    <span class="props__name">Штрихкод</span>
    <span class="props__value">
      ${codes}
    </span>
  </div>
</div>`);
  }
  rows.push(`<div class="row">
  <div class="props__item" key="COUNTRY">
    <span class="props__name">Страна</span>
    <span class="props__value">Россия</span>
  </div>
</div>`);
  return `<div class="props">\n${rows.join('\n')}\n</div>`;
}

function priceElement(o: DemoOffer): string {
  return o.r === null ? '<span class="no-price">Цена по запросу</span>' : `<price r="${o.r}">${o.r}</price>`;
}

function offerForm(o: DemoOffer): string {
  const gid = o.gid === null ? '' : `\n        <input type="hidden" value="${o.gid}" name="gid">`;
  return `<form class="ct-zk__buy" action="/personal/cart/" method="post">
        <input type="hidden" value="${o.qnt}" name="qnt">${gid}
        <button type="submit">В корзину</button>
      </form>`;
}

function offerTable(p: DemoProduct): string {
  const rows = p.offers.map(
    (o) => `  <tr>
    <td class="ct-zk__supplier">${o.label}</td>
    <td class="ct-zk__price">${priceElement(o)} ${o.after}</td>
    <td class="ct-zk__stock">${o.qnt || '—'}</td>
    <td class="ct-zk__buy">
      ${offerForm(o)}
    </td>
  </tr>`,
  );
  return `<table class="ct-zk">
  <tr><th>Поставщик</th><th>Цена</th><th>Наличие</th><th></th></tr>
${rows.join('\n')}
</table>`;
}

function priceCard(p: DemoProduct): string {
  const o = p.offers[0];
  return `<div class="product-card">
  <div class="product-card__price">
    <span class="product-card__label">Цена за ${p.cardUnit}:</span>
    ${priceElement(o)} <span class="rub">₽</span>
    ${offerForm(o)}
  </div>
</div>`;
}

/** A product page in the table form, the single-card form, or without any price. */
export function productPage(p: DemoProduct): string {
  const meta =
    p.articleSource === 'line'
      ? `<div class="catalog-detail__meta">Арт ${articleOf(p)} | Код товара 8${p.slug.length}42</div>`
      : '<div class="catalog-detail__meta">Код товара 81042</div>';
  const offers = p.offers.length === 0 ? '' : p.form === 'card' ? priceCard(p) : offerTable(p);
  const body = `${breadcrumbs(p.section)}
<div class="catalog-detail">
<h1 class="catalog-detail__title">${p.h1}</h1>
${meta}
<div class="catalog-detail__tabs">
  <a class="catalog-detail__tab active" href="#props">Характеристики</a>
  <a class="catalog-detail__tab" href="#offers">Предложения</a>
</div>
<div class="catalog-detail__gallery"><img src="/upload/iblock/${p.slug}.jpg" alt=""></div>
${properties(p)}
<div id="offers" class="catalog-detail__offers">
${offers || '<div class="catalog-detail__empty">Нет предложений</div>'}
</div>
</div>`;
  return layout(p.expected.name.replace(/[<>&"]/g, ' '), body);
}

/** Links of a section page that lead nowhere a crawler may go, or to no product. */
const SECTION_EXTRAS: Record<string, string> = {
  instrument: `<aside class="catalog-aside">
<a href="${OFF_HOST_LINK}">Эта дрель у партнёра</a>
<a href="${DISALLOWED_PATH}">Архив: DX-700</a>
<a href="mailto:shop@korvel.example">Написать нам</a>
<a href="${PROMO_PATH}#top">Скидки недели</a>
</aside>`,
  aktsii: `<p><a href='${PROMO_PATH}'>Скидки недели</a></p>`,
};

/** A section listing: a real page of the site, but not a product page. */
export function sectionPage(section: string): string {
  const items = DEMO_PRODUCTS.filter((p) => p.section === section)
    .map((p) => `<li><a href="${p.path}">${p.h1}</a></li>`)
    .join('\n');
  return layout(
    SECTIONS[section] ?? section,
    `${breadcrumbs(section)}\n<h1>${SECTIONS[section] ?? section}</h1>\n<ul class="catalog-list">\n${items}\n</ul>\n${SECTION_EXTRAS[section] ?? ''}`,
  );
}

/** The catalogue's root: every section. */
export function catalogRootPage(): string {
  return layout('Каталог', `<h1>Каталог</h1>\n<ul class="catalog-sections">\n${catalogRootItems()}\n</ul>`);
}

/** A promotion page under /catalog/ with three path segments: looks like a product link, is not a product. */
export function promoPage(): string {
  return layout(
    'Скидки недели',
    `${breadcrumbs('aktsii')}\n<h1>Скидки недели</h1>\n<p>Скидки до 30% на инструмент. <a href="/catalog/instrument/">Смотреть</a></p>`,
  );
}

export function homePage(): string {
  return layout(
    'Главная',
    '<h1>KORVEL — строительные материалы</h1>\n<p>Доставка по Новгородской области.</p>',
  );
}

export function notFoundPage(): string {
  return layout('Страница не найдена', '<h1>404</h1>\n<p>Страница не найдена.</p>');
}

function searchCard(p: DemoProduct): string {
  return `<div class="product-card product-card--list">
  <div class="product-card__image"><img src="/upload/iblock/${p.slug}.jpg" alt=""></div>
  <div class="articul">${articleOf(p)}</div>
  <div class="product-card__rating"><span class="stars">★★★★☆</span></div>
  <div class="product-card__name">
    <a href="${p.path}" class="product-card__link"><span class="product-card__title">${p.h1.replace(/ Арт .*$/, '')}</span></a>
  </div>
</div>`;
}

/** Products whose name or article holds every word of the query, case-insensitively. */
export function searchMatches(query: string): DemoProduct[] {
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return [];
  return DEMO_PRODUCTS.filter((p) => {
    const text = `${p.expected.name} ${p.expected.article}`.toLowerCase();
    return words.every((w) => text.includes(w));
  });
}

/** The search page: one card per hit, and the first hit once more in the "popular" block, as the site does. */
export function searchPage(query: string): string {
  const hits = searchMatches(query);
  const cards = hits.map(searchCard).join('\n');
  const popular = hits.length
    ? `<div class="search__popular">\n<h2>Популярное</h2>\n${searchCard(hits[0])}\n</div>`
    : '';
  const found = hits.length
    ? `<p class="search__count">Найдено товаров: ${hits.length}</p>`
    : '<p class="search__empty">По вашему запросу ничего не найдено.</p>';
  return layout(
    'Поиск',
    `<h1>Результаты поиска</h1>\n${found}\n<div class="search__results">\n${cards}\n</div>\n${popular}`,
  );
}

/** The shop stock endpoint: one row per shop that holds any of the groups, one cell per group. */
export function stockAnswer(gids: string[]): string {
  const known = gids.filter((g) => SHOP_STOCK[g]);
  if (known.length === 0) return '';
  const rows = SHOPS.filter((s) => gids.some((g) => SHOP_STOCK[g]?.[s.code] !== undefined)).map((s) => {
    const cells = gids.map((g) => `<td class="qnt">${SHOP_STOCK[g]?.[s.code] ?? 'нет'}</td>`).join('');
    return `<tr><td class="shop"><a href="/shops-n-office/${s.code}/">${s.name}</a></td>${cells}</tr>`;
  });
  return `<table class="store-qnt">\n${rows.join('\n')}\n</table>`;
}

/** Windows-1251 bytes of a text: ASCII as is, Cyrillic letters mapped, anything else as "?". */
export function cp1251(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  let n = 0;
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c < 0x80) out[n++] = c;
    else if (c >= 0x410 && c <= 0x44f) out[n++] = c - 0x410 + 0xc0;
    else if (c === 0x401) out[n++] = 0xa8;
    else if (c === 0x451) out[n++] = 0xb8;
    else if (c === 0xa0) out[n++] = 0xa0;
    else out[n++] = 0x3f;
  }
  return out.subarray(0, n);
}
