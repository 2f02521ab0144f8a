import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  looksLikeSitemap,
  MAX_SITEMAP_BYTES,
  readSitemap,
  type SitemapEntry,
  SitemapError,
} from './sitemap.ts';

const NS = 'xmlns="http://www.sitemaps.org/schemas/sitemap/0.9"';
const bytes = (text: string) => Buffer.from(text, 'utf8');

async function read(data: Uint8Array, limit?: number): Promise<{ kind: string; entries: SitemapEntry[] }> {
  const entries: SitemapEntry[] = [];
  const kind = await readSitemap(data, (e) => entries.push(e), limit);
  return { kind, entries };
}

describe('reading a sitemap', () => {
  it.each([
    [
      'a urlset',
      bytes(
        `<?xml version="1.0"?><urlset ${NS}><url><loc> https://s/catalog/a/b/ </loc><priority>1</priority></url><url><loc>https://s/c/</loc></url></urlset>`,
      ),
      'urlset',
      [
        { kind: 'page', loc: 'https://s/catalog/a/b/' },
        { kind: 'page', loc: 'https://s/c/' },
      ],
    ],
    [
      'a gzipped sitemap index',
      gzipSync(
        `<sitemapindex ${NS}><sitemap><loc>https://s/1.xml</loc></sitemap><sitemap><loc>https://s/2.xml.gz</loc></sitemap></sitemapindex>`,
      ),
      'sitemapindex',
      [
        { kind: 'sitemap', loc: 'https://s/1.xml' },
        { kind: 'sitemap', loc: 'https://s/2.xml.gz' },
      ],
    ],
    [
      'prefixed names, CDATA and an escaped ampersand',
      bytes(
        `<sm:urlset xmlns:sm="x"><sm:url><sm:loc><![CDATA[https://s/a?x=1]]>&amp;y=2</sm:loc></sm:url></sm:urlset>`,
      ),
      'urlset',
      [{ kind: 'page', loc: 'https://s/a?x=1&y=2' }],
    ],
    [
      'a loc outside any url, and a sitemap entry in a urlset',
      bytes(`<urlset><loc>https://s/x/</loc><sitemap><loc>https://s/y.xml</loc></sitemap></urlset>`),
      'urlset',
      [],
    ],
  ])('reads %s', async (_what, data, kind, entries) => {
    expect(await read(data)).toEqual({ kind, entries });
  });

  const badCrc = () => {
    const data = Buffer.from(gzipSync('<urlset><url><loc>https://s/a/</loc></url></urlset>'));
    data[data.length - 8] ^= 0xff;
    return data;
  };

  it.each([
    ['an unclosed element', bytes('<urlset><url><loc>https://s/a/</loc></url>'), /malformed XML/],
    ['a page instead', bytes('<!DOCTYPE html><html><body>x</body></html>'), /<html> is neither/],
    ['no element at all', bytes(''), /no XML element/],
    [
      'a loc over 2048 characters',
      bytes(`<urlset><url><loc>https://s/${'a'.repeat(3000)}</loc></url></urlset>`),
      /longer than 2048/,
    ],
    ['gzip data whose check sum is wrong', badCrc(), /broken gzip/],
    [
      'plain XML over the limit',
      bytes(`<urlset>${'<url><loc>https://s/a/</loc></url>'.repeat(400)}</urlset>`),
      /more than 10000 bytes/,
    ],
    ['a gzip bomb', gzipSync(`<urlset>${' '.repeat(1_000_000)}</urlset>`), /more than 10000 bytes/],
  ])('refuses %s', async (_what, data, message) => {
    const error = await read(data, 10_000).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SitemapError);
    expect((error as Error).message).toMatch(message);
  });

  // Each of these once took hundreds of MB to GB: sax holds every open element, and checked its buffers only
  // at the end of a piece written, which for a plain sitemap was the whole body.
  it.each([
    [
      'a nesting bomb: 12 million <url> opening tags in 87 KB of gzip',
      () => gzipSync(`<urlset>${'<url>'.repeat(12_000_000)}`),
      /^elements nested deeper than 16$/,
    ],
    [
      'a plain nesting bomb of 10 MB',
      () => bytes(`<urlset>${'<url>'.repeat(2_000_000)}`),
      /^elements nested deeper than 16$/,
    ],
    [
      'an attribute of 20 MB',
      () => bytes(`<urlset a="${'x'.repeat(20_000_000)}"></urlset>`),
      /^an attribute value longer than 64 KiB$/,
    ],
    [
      'an attribute name of 1 MB',
      () => bytes(`<urlset ${'a'.repeat(1_000_000)}="x"></urlset>`),
      /^an attribute name longer than 64 KiB$/,
    ],
    [
      'a comment of 1 MB',
      () => bytes(`<urlset><!--${'x'.repeat(1_000_000)}--></urlset>`),
      /^a comment longer than 64 KiB$/,
    ],
    [
      'a million and one elements',
      () => bytes(`<urlset>${'<a/>'.repeat(1_000_001)}</urlset>`),
      /^more than 1000000 elements$/,
    ],
    [
      'an element with 100 attributes',
      () => bytes(`<urlset ${Array.from({ length: 100 }, (_, i) => `a${i}=""`).join(' ')}></urlset>`),
      /^an element with more than 64 attributes$/,
    ],
    [
      'a <lastmod> of 1 MB of text',
      () => bytes(`<urlset><url><lastmod>${'1'.repeat(1_000_000)}</lastmod></url></urlset>`),
      /^an element with more than 65536 characters of text$/,
    ],
  ])('refuses %s with its reason, under the byte cap', async (_what, data, message) => {
    const body = data();
    expect(body.length).toBeLessThan(MAX_SITEMAP_BYTES);
    const error = await read(body).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SitemapError);
    expect((error as Error).message).toMatch(message);
  });

  it('reads a sitemap at the depth, attribute and text the protocol allows', async () => {
    const deep = `<a>${'<b>'.repeat(11)}x${'</b>'.repeat(11)}</a>`;
    const attrs = Array.from({ length: 64 }, (_, i) => `a${i}=""`).join(' ');
    const text = `<url><lastmod>${'1'.repeat(65_536)}</lastmod><loc>https://s/catalog/a/${'b'.repeat(2000)}/</loc></url>`;
    const { entries } = await read(
      bytes(`<urlset ${attrs}><url><loc>https://s/x/</loc>${deep}</url>${text}</urlset>`),
    );
    expect(entries.map((e) => e.loc.length)).toEqual([12, 2021]);
  });

  it('streams a sitemap of 50,000 entries, handing each on as it is met', async () => {
    const urls = Array.from(
      { length: 50_000 },
      (_, i) => `<url><loc>https://s/catalog/a/p-${i}/</loc></url>`,
    );
    let seen = 0;
    let last = '';
    await readSitemap(gzipSync(`<urlset ${NS}>${urls.join('\n')}</urlset>`), (e) => {
      seen++;
      last = e.loc;
    });
    expect([seen, last]).toEqual([50_000, 'https://s/catalog/a/p-49999/']);
  });

  it.each([
    ['XML', bytes('<?xml version="1.0"?><urlset/>'), true],
    ['a bare sitemap index', bytes('\uFEFF  <sitemapindex>'), true],
    ['gzip', gzipSync('x'), true],
    ['a page', bytes('<!DOCTYPE html><html>'), false],
  ])('tells %s from a page: %s', (_what, data, sitemap) => {
    expect(looksLikeSitemap(data)).toBe(sitemap);
  });
});
