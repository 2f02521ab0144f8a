import { describe, expect, it } from 'vitest';
import {
  barcodeDigits,
  barcodeError,
  checkDigitOk,
  codeForms,
  sameCode,
  searchKey,
  searchText,
  upcEToUpcA,
} from './barcode.ts';

const LENGTH = 'Штрихкод должен состоять из 8, 12, 13 или 14 цифр';
const CHECK = 'Неверная контрольная цифра штрихкода';

describe('barcodeDigits', () => {
  it.each([
    ['  4006381333931 ', '4006381333931'],
    ['4006-381 333.931', '4006381333931'],
    ['4006–3813–33931', '4006381333931'],
    ['4006\t381\n333\u00a0931', '4006381333931'],
    ['12345678', '12345678'],
    ['12345678901234', '12345678901234'],
    ['123456789', '123456789'],
  ])('turns %j into the digits %s', (text, digits) => {
    expect(barcodeDigits(text)).toBe(digits);
  });

  it.each([
    ['4006_381333931'],
    ['4006381333931/2'],
    ['1234567'],
    ['123456789012345'],
    ['４００６３８１３３３９３１'],
    ['٤٠٠٦٣٨١٣٣٣٩٣١'],
    ['4006381333931a'],
    ['4006—381333931'],
    [''],
    ['AB-12'],
  ])('says %j is no barcode', (text) => {
    expect(barcodeDigits(text)).toBeUndefined();
  });
});

describe('checkDigitOk', () => {
  it.each([
    ['4006381333931', true],
    ['036000291452', true],
    ['96385074', true],
    ['12345670', true],
    ['10012345678902', true],
    ['00000000', true],
    ['4006381333932', false],
    ['12345678', false],
    ['0', true],
    ['5', false],
  ])('judges %s as %s', (digits, ok) => {
    expect(checkDigitOk(digits)).toBe(ok);
  });
});

describe('barcodeError', () => {
  it.each([
    ['123456789', LENGTH],
    ['1234567890', LENGTH],
    ['12345678905', LENGTH],
    ['4006381333932', CHECK],
    ['12345678', CHECK],
    ['4006381333931', undefined],
    ['036000291452', undefined],
    ['96385074', undefined],
    ['10012345678902', undefined],
  ])('gives %s the message %j', (digits, message) => {
    expect(barcodeError(digits)).toBe(message);
  });

  // A UPC-E carries the check digit of its UPC-A, which the GS1 rule on its own eight digits does not give.
  it.each([
    ['04252614', 'upcE', undefined],
    ['04252614', 'ean8', CHECK],
    ['04252614', undefined, CHECK],
    ['01234565', 'upcE', undefined],
    ['04252615', 'upcE', CHECK],
    ['24252614', 'upcE', CHECK],
    ['96385074', 'ean8', undefined],
    ['036000291452', 'upcE', undefined],
  ])('gives %s read as %s the message %j', (digits, format, message) => {
    expect(barcodeError(digits, format)).toBe(message);
  });
});

describe('codes that are one product code', () => {
  it.each([
    ['04252614', '042100005264'],
    ['06543217', '065100004327'],
    ['01234133', '012300000413'],
    ['01234543', '012340000053'],
    ['01234565', '012345000065'],
    ['12345670', '123456000070'],
  ])('expands the UPC-E %s to the UPC-A %s', (upcE, upcA) => {
    expect(upcEToUpcA(upcE)).toBe(upcA);
    expect(checkDigitOk(upcA)).toBe(true);
  });

  it.each([['24252614'], ['9638507'], ['963850741']])('expands no UPC-E from %s', (digits) => {
    expect(upcEToUpcA(digits)).toBeUndefined();
  });

  it.each<[string, string | undefined, string[]]>([
    ['036000291452', undefined, ['036000291452', '0036000291452']],
    ['0036000291452', undefined, ['0036000291452', '036000291452']],
    ['0036000291452', 'ean13', ['0036000291452', '036000291452']],
    ['036000291452', 'upcA', ['036000291452', '0036000291452']],
    ['4006381333931', undefined, ['4006381333931']],
    ['04252614', 'upcE', ['04252614', '042100005264', '0042100005264']],
    ['04252614', 'ean8', ['04252614']],
    ['04252614', undefined, ['04252614']],
    ['96385074', 'ean8', ['96385074']],
    ['96385074', 'upcE', ['96385074']],
    ['00036000291452', undefined, ['00036000291452']],
  ])('looks %s read as %s up as %j', (digits, format, forms) => {
    expect(codeForms(digits, format)).toEqual(forms);
  });

  it.each<[string, string, string | undefined, boolean]>([
    ['0036000291452', '036000291452', undefined, true],
    ['036000291452', '0036000291452', undefined, true],
    ['04252614', '042100005264', 'upcE', true],
    ['04252614', '042100005264', undefined, false],
    ['4006381333931', '006381333931', undefined, false],
    ['96385074', '96385074', 'ean8', true],
  ])('takes %s and %s (read as %s) for one code: %s', (read, listed, format, same) => {
    expect(sameCode(read, listed, format)).toBe(same);
  });
});

describe('searchKey', () => {
  it.each([
    ['АРТ-12.5 Молоко', 'apt 12 5 moлoko'],
    [' .,-—!? ', ''],
    ['', ''],
    ['ABC Def', 'abc def'],
    ['АВ-12', 'ab 12'],
    ['ав-12', 'ab 12'],
    ['ТКМ', 'tkm'],
    ['Ёлка ЁЖ', 'eлka eж'],
    ['авеёкмнорстух', 'abeekmhopctyx'],
    ['АВЕЁКМНОРСТУХ', 'abeekmhopctyx'],
    ['бгдж зийл пфцч шщъы ьэюя', 'бгдж зийл пфцч шщъы ьэюя'],
    ['Київ', 'kи b'],
    ['Köln', 'k ln'],
    ['  лак   для\tногтей  ', 'лak для hoгteй'],
    ['x__y', 'x y'],
  ])('folds %j into %j', (text, key) => {
    expect(searchKey(text)).toBe(key);
  });

  it('lowers capitals without regard to a Turkish or any other locale', () => {
    // Dotted capital I lowers to i followed by a combining dot, which then splits the word.
    expect(searchKey('İI')).toBe('i i');
  });
});

describe('searchText', () => {
  it.each([
    ['text within the limit, trimmed', '  931 12 60 H \n', '931 12 60 H'],
    ['exactly 200 characters', 'ж'.repeat(200), 'ж'.repeat(200)],
    ['one word of 50,000 letters', 'a'.repeat(50_000), 'a'.repeat(200)],
    ['999 words', 'дрель '.repeat(999), `${'дрель '.repeat(33)}др`],
    ['white space before the text', `${' '.repeat(1_000)}дрель`, 'дрель'],
    ['a cut that lands on white space', `${'a'.repeat(199)} b`, 'a'.repeat(199)],
    ['characters outside the basic plane', '😀'.repeat(300), '😀'.repeat(200)],
  ])('keeps the first 200 characters of %s', (_what, text, kept) => {
    expect(searchText(text)).toBe(kept);
  });
});
