// The page is read with text searches that give exactly what the regular expressions named beside them
// would give. The plain expressions with lazy or negated runs restart at every opening of an unclosed tag
// and go quadratic on hostile pages (a 10 MB page of "<tr>" freezes the app); these find the closing text
// once and never scan the same stretch twice.
//
// Every search of a page goes through `seek` (or adds what it stepped over to the same count), so the work
// of a parse is a number a test can hold to a small multiple of the page's length: linear time, shown
// without a clock. The regular expressions left are applied to one row, one window or one value at a time,
// have no nested or overlapping runs, and are counted as one pass over the text they are given.

let stepped = 0;

/** The characters the searches stepped over since the last call; reading the count starts it afresh. */
export function steppedOver(): number {
  const n = stepped;
  stepped = 0;
  return n;
}

/** `text.indexOf(needle, from)`, counting the stretch it looked at. */
export function seek(text: string, needle: string, from = 0): number {
  const start = Math.max(0, from);
  const at = text.indexOf(needle, start);
  stepped += Math.max(0, (at < 0 ? text.length : at + needle.length) - start);
  return at;
}

/** Counts `n` characters stepped over by a loop of the caller's own or one pass of a regular expression. */
export function stepOver(n: number): void {
  stepped += n;
}

export interface Span {
  /** Start of the whole match. */
  start: number;
  /** Group 1: the text between the opening and the closing part. */
  inner: string;
  /** End of the whole match. */
  end: number;
}

/** First match of `open[\s\S]*?close` at or after `from`, as `/<tr>([\s\S]*?)<\/tr>/` would find it. */
export function literalBlock(text: string, open: string, close: string, from = 0): Span | undefined {
  const start = seek(text, open, from);
  if (start < 0) return undefined;
  const at = seek(text, close, start + open.length);
  // No closing text after the first opening means none after any later opening either.
  if (at < 0) return undefined;
  return { start, inner: text.slice(start + open.length, at), end: at + close.length };
}

/** First match of `open[^>]*>([\s\S]*?)close` at or after `from`, as `/<td[^>]*>([\s\S]*?)<\/td>/`. */
export function tagBlock(text: string, open: string, close: string, from = 0): Span | undefined {
  const start = seek(text, open, from);
  if (start < 0) return undefined;
  // [^>]* stops at the first ">", which is then the end of the opening tag for every later start too.
  const gt = seek(text, '>', start + open.length);
  if (gt < 0) return undefined;
  const at = seek(text, close, gt + 1);
  if (at < 0) return undefined;
  return { start, inner: text.slice(gt + 1, at), end: at + close.length };
}

export function* allBlocks(
  find: (text: string, open: string, close: string, from: number) => Span | undefined,
  text: string,
  open: string,
  close: string,
): Generator<Span> {
  let from = 0;
  for (;;) {
    const span = find(text, open, close, from);
    if (!span) return;
    yield span;
    from = span.end;
  }
}

/** ECMAScript's \s. */
export function isSpace(c: number): boolean {
  return (
    c === 0x20 ||
    (c >= 0x09 && c <= 0x0d) ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** The characters "." does not match. */
function isLineEnd(c: number): boolean {
  return c === 0x0a || c === 0x0d || c === 0x2028 || c === 0x2029;
}

function isWordChar(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c === 0x5f;
}

/** Every match of `<[^>]+>` replaced by " ". */
function replaceTags(text: string): string {
  const parts: string[] = [];
  let kept = 0;
  let lt = seek(text, '<');
  while (lt >= 0) {
    const gt = seek(text, '>', lt + 1);
    if (gt < 0) break;
    if (gt === lt + 1) {
      // "<>": [^>]+ needs a character; the next try starts at the next "<".
      lt = seek(text, '<', lt + 1);
      continue;
    }
    parts.push(text.slice(kept, lt), ' ');
    kept = gt + 1;
    lt = seek(text, '<', kept);
  }
  parts.push(text.slice(kept));
  return parts.join('');
}

/** Every match of `<svg[\s\S]*?<\/svg>` replaced by " ". */
function replaceSvg(text: string): string {
  const parts: string[] = [];
  let kept = 0;
  for (const span of allBlocks(literalBlock, text, '<svg', '</svg>')) {
    parts.push(text.slice(kept, span.start), ' ');
    kept = span.end;
  }
  parts.push(text.slice(kept));
  return parts.join('');
}

const ART = 'Арт';

/**
 * Group 1 of the first match of `Арт\s+(.+?)\s*\|`, or undefined. The match from one "Арт" is decided by
 * which positions p satisfy `\s*\|` (the first non-space character from p is "|"), a property of p alone:
 * so a stretch of a line already found empty for one "Арт" is empty for every later "Арт" on it.
 */
export function _findArt(html: string): string | undefined {
  const n = html.length;
  let failedUpTo = -1;
  for (let i = seek(html, ART); i >= 0; i = seek(html, ART, i + 1)) {
    const s = i + ART.length;
    let w = s;
    while (w < n && isSpace(html.charCodeAt(w))) w++;
    stepOver(w - s);
    if (w === s) continue;
    if (w < failedUpTo) continue;
    // .+? from w: the first p > w, reached without crossing a line end, where `\s*\|` holds.
    let p = w + 1;
    let found = -1;
    while (p <= n) {
      if (p === n) break;
      const c = html.charCodeAt(p);
      if (c === 0x7c) {
        found = p;
        break;
      }
      if (isSpace(c)) {
        let r = p;
        let lineEnd = -1;
        while (r < n && isSpace(html.charCodeAt(r))) {
          if (lineEnd < 0 && isLineEnd(html.charCodeAt(r))) lineEnd = r;
          r++;
        }
        stepOver(r - p);
        if (r < n && html.charCodeAt(r) === 0x7c) {
          found = p;
          break;
        }
        if (lineEnd >= 0) {
          p = lineEnd;
          break;
        }
        p = r + 1;
        continue;
      }
      p++;
    }
    stepOver(p - w);
    if (found >= 0) return html.slice(w, found);
    failedUpTo = Math.min(p, n);
    // \s+ gives characters back: .+? may then start on a space of its own run, and `\s*\|` holds right
    // after it exactly when the run is followed by "|". The group is then that one space.
    if (w < n && html.charCodeAt(w) === 0x7c) {
      stepOver(w - s);
      for (let v = w - 1; v > s; v--) {
        if (!isLineEnd(html.charCodeAt(v))) return html.slice(v, v + 1);
      }
    }
  }
  return undefined;
}

/** Group 1 of the first match of `Цена за\s*([^:<]+):`, or undefined. */
export function _findCardUnit(fragment: string): string | undefined {
  const key = 'Цена за';
  const n = fragment.length;
  let i = seek(fragment, key);
  while (i >= 0) {
    const s = i + key.length;
    let c = s;
    while (c < n && fragment[c] !== ':' && fragment[c] !== '<') c++;
    stepOver(c - s);
    if (c < n && fragment[c] === ':') {
      let w = s;
      while (w < c && isSpace(fragment.charCodeAt(w))) w++;
      stepOver(w - s);
      if (w < c) return fragment.slice(w, c);
      // [^:<]+ needs a character: \s* gives its last one back.
      if (w > s) return fragment.slice(w - 1, c);
    }
    // Every later "Цена за" before c runs into the same ":" or "<".
    i = seek(fragment, key, Math.max(c, i + 1));
  }
  return undefined;
}

/**
 * Group 1 of the first match of `<price[^>]*\br="([^"]*)"`, or undefined. `[^>]*` is greedy: within the tag
 * (up to its first ">") the last r=" preceded by a non-word character wins, as long as a quote after it
 * closes its value. The r=" are looked for forwards with one cursor for all the tags, which never overlap:
 * looking backwards from each tag's end went over the whole row again for every "<price" without one.
 */
export function _findPriceAttr(fragment: string): string | undefined {
  const open = '<price';
  const ATTR = 'r="';
  const n = fragment.length;
  let lastQuote = n - 1;
  while (lastQuote >= 0 && fragment.charCodeAt(lastQuote) !== 0x22) lastQuote--;
  stepOver(n - lastQuote);
  // The first r=" at or after where the current tag's attributes start; -1: none in the rest of the text.
  let r = 0;
  let i = seek(fragment, open);
  while (i >= 0) {
    const attrs = i + open.length;
    const gt = seek(fragment, '>', attrs);
    const tagEnd = gt < 0 ? n : gt;
    if (r >= 0 && r < attrs) r = seek(fragment, ATTR, attrs);
    let best = -1;
    while (r >= 0 && r < tagEnd) {
      if (r + ATTR.length <= lastQuote && !isWordChar(fragment.charCodeAt(r - 1))) best = r;
      r = seek(fragment, ATTR, r + 1);
    }
    if (best >= 0) return fragment.slice(best + ATTR.length, seek(fragment, '"', best + ATTR.length));
    if (gt < 0) return undefined;
    // A later "<price" inside the same tag has a smaller share of it: nothing new to find there.
    i = seek(fragment, open, gt);
  }
  return undefined;
}

/** HTML fragment to plain text: pictures and tags become spaces, a few entities are decoded once. */
export function _text(html: string): string {
  let s = replaceSvg(html);
  // One pass each: the line breaks, the seven entities, the runs of spaces.
  stepOver(9 * s.length);
  s = s.replace(/<br\s*\/?>/g, '\n');
  s = replaceTags(s);
  s = s
    .replaceAll('&nbsp;', ' ')
    .replaceAll('&quot;', '"')
    .replaceAll('&#40;', '(')
    .replaceAll('&#41;', ')')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&amp;', '&');
  // Same as replacing every run of [ \t\r\u00a0]+ by " ", without touching the many lone spaces.
  return s.replace(/[ \t\r\u00a0]{2,}|[\t\r\u00a0]/g, ' ').trim();
}
