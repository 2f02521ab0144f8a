/**
 * Barcodes as the user types or scans them: normalising to bare digits, the GS1 check digit, the message
 * shown under the input field, and the folded search key the catalogue keeps in its search column.
 */

// White space of any kind, the hyphen-minus, the en dash and the full stop: the separators people put
// into printed codes. Nothing else is removed, so "4006_381333931" stays no barcode.
const SEPARATORS = /[\s\-–.]/g;
const DIGITS = /^\d{8,14}$/;

/** The bare digits of a typed code, or undefined when the text is no barcode (it is then a search query). */
export function barcodeDigits(text: string): string | undefined {
  const digits = text.replace(SEPARATORS, '');
  return DIGITS.test(digits) ? digits : undefined;
}

/**
 * True when the last character is the GS1 check digit of the ones before it. Weights run 3, 1, 3, ...
 * from the digit next to the check digit leftwards, the same for GTIN-8, -12, -13 and -14.
 */
export function checkDigitOk(digits: string): boolean {
  const last = digits.length - 1;
  let sum = 0;
  let weight = 3;
  for (let i = last - 1; i >= 0; i--) {
    sum += (digits.charCodeAt(i) - 48) * weight;
    weight = weight === 3 ? 1 : 3;
  }
  const expected = (10 - (sum % 10)) % 10;
  return digits.charCodeAt(last) - 48 === expected;
}

const LENGTHS = new Set([8, 12, 13, 14]);

/**
 * The message for a code that cannot be a product barcode, or undefined when it is acceptable. A code read as
 * UPC-E (`format` "upcE") carries the check digit of the UPC-A it stands for, so that is the one tested.
 */
export function barcodeError(digits: string, format?: string): string | undefined {
  // Length first: a 9-, 10- or 11-digit code gets the length message whatever its check digit.
  if (!LENGTHS.has(digits.length)) return 'Штрихкод должен состоять из 8, 12, 13 или 14 цифр';
  const checked = format === 'upcE' && digits.length === 8 ? upcEToUpcA(digits) : digits;
  if (checked === undefined || !checkDigitOk(checked)) return 'Неверная контрольная цифра штрихкода';
  return undefined;
}

// Cyrillic letters that look like Latin ones, folded so that АВ-12 typed in Cyrillic matches AB-12.
const LOOKALIKES: Readonly<Record<string, string>> = {
  а: 'a',
  в: 'b',
  е: 'e',
  ё: 'e',
  к: 'k',
  м: 'm',
  н: 'h',
  о: 'o',
  р: 'p',
  с: 'c',
  т: 't',
  у: 'y',
  х: 'x',
};
const LOOKALIKE = /[авеёкмнорстух]/g;
const NOT_WORD = /[^0-9a-zа-я]+/g;

/**
 * Free text folded into the catalogue's search form: lower case, look-alike Cyrillic letters made Latin,
 * every run of other characters one space, no space at the ends. May be empty.
 */
export function searchKey(text: string): string {
  // toLowerCase follows the Unicode default case mapping, whatever the locale; toLocaleLowerCase would not.
  return text
    .toLowerCase()
    .replace(LOOKALIKE, (c) => LOOKALIKES[c])
    .replace(NOT_WORD, ' ')
    .trim();
}

/**
 * A search goes by the first 200 characters of its text (white space at both ends left out), as a search box
 * with a length limit does: later words are dropped and a word running past the limit is cut there. The
 * bound keeps every search answerable: the catalogue's word query holds one LIKE per word, and SQLite refuses
 * an expression of more than 1000 terms or a pattern over 50,000 bytes; the site's search is a URL, which
 * servers refuse past a few kilobytes. Any article or product name fits in 200 characters.
 */
export const SEARCH_TEXT_LENGTH = 200;

export function searchText(text: string): string {
  const trimmed = text.trim();
  if (trimmed.length <= SEARCH_TEXT_LENGTH) return trimmed;
  // Counted in code points, so no character is cut in half.
  return Array.from(trimmed.slice(0, 2 * SEARCH_TEXT_LENGTH))
    .slice(0, SEARCH_TEXT_LENGTH)
    .join('')
    .trimEnd();
}

/**
 * The UPC-A that a UPC-E symbol stands for: UPC-E is UPC-A with its zeros suppressed, and its last digit is
 * the UPC-A's own check digit. Undefined for eight digits that are no UPC-E (number system other than 0 or 1).
 * The sixth data digit says where the zeros were taken out.
 */
export function upcEToUpcA(digits: string): string | undefined {
  if (!/^[01]\d{7}$/.test(digits)) return undefined;
  const system = digits[0];
  const d = digits.slice(1, 7);
  const check = digits[7];
  const last = d[5];
  let body: string;
  if (last <= '2') body = `${d[0]}${d[1]}${last}0000${d[2]}${d[3]}${d[4]}`;
  else if (last === '3') body = `${d.slice(0, 3)}00000${d[3]}${d[4]}`;
  else if (last === '4') body = `${d.slice(0, 4)}00000${d[4]}`;
  else body = `${d.slice(0, 5)}0000${last}`;
  return `${system}${body}${check}`;
}

/**
 * Every form under which a product may be listed or bound for the code read, the read form first. A GTIN-12
 * (UPC-A) and the GTIN-13 that is it with a leading 0 are one code: scanners report either, catalogues list
 * either. A code read as UPC-E (`upcE`) is also its UPC-A, in both of those forms. Other eight-digit codes
 * are EAN-8 and have no other form; a GTIN-14 keeps its own.
 */
export function codeForms(digits: string, format?: string): string[] {
  const forms = [digits];
  let twelve: string | undefined;
  if (digits.length === 12) twelve = digits;
  else if (digits.length === 13 && digits[0] === '0') twelve = digits.slice(1);
  else if (digits.length === 8 && format === 'upcE') twelve = upcEToUpcA(digits);
  if (twelve !== undefined) {
    for (const form of [twelve, `0${twelve}`]) if (!forms.includes(form)) forms.push(form);
  }
  return forms;
}

/** True when two codes are forms of one product code (a UPC-E only by its format, as `codeForms` says). */
export function sameCode(read: string, listed: string, format?: string): boolean {
  return codeForms(read, format).includes(listed) || codeForms(listed).includes(read);
}
