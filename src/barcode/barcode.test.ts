import { describe, expect, it } from 'vitest';
import { barcodeDigits, barcodeError, checkDigitOk, searchKey, searchText } from './barcode.ts';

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
