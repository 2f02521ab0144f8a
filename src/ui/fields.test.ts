import { describe, expect, it } from 'vitest';
import { LinkField, QuantityField, TextInput } from './fields.ts';

describe('TextInput', () => {
  it('tells its subscribers about a change and stays silent when the text is the same', () => {
    const input = new TextInput('abc');
    let calls = 0;
    input.subscribe(() => calls++);
    const before = input.snapshot();
    input.text = 'abc';
    expect(calls).toBe(0);
    input.text = 'abcd';
    expect(calls).toBe(1);
    expect(input.text).toBe('abcd');
    expect(input.snapshot()).not.toBe(before);
  });
});

describe('QuantityField', () => {
  const ERROR = 'Введите целое число от 1 до 999\u00a0999';

  it.each([['12'], ['1 2'], ['-5'], ['2,5'], ['1a2,5'], ['шт 7'], ['٣']])(
    'keeps %j as it was typed',
    (typed) => {
      const field = new QuantityField();
      field.text = typed;
      expect(field.text).toBe(typed);
    },
  );

  it.each([
    ['007', 7],
    ['1', 1],
    ['250', 250],
    [' 12 ', 12],
    ['999999', 999_999],
    ['0000999999', 999_999],
  ])('closes the dialog for %j with the number %d', (typed, number) => {
    const field = new QuantityField(typed);
    expect(field.confirm()).toBe(number);
    expect(field.error).toBeNull();
  });

  it.each([
    ['', 'an empty field'],
    ['0', 'zero'],
    ['000', 'zeros only'],
    ['2,5', 'a decimal comma'],
    ['2.5', 'a decimal point'],
    ['1a2,5', 'letters among the digits'],
    ['1 2', 'a space inside'],
    ['-5', 'a minus sign'],
    ['+5', 'a plus sign'],
    ['1e3', 'an exponent'],
    ['٣', 'a digit that is not ASCII'],
    ['1000000', 'the first number past the bound'],
    ['9223372036854775808', 'a number beyond 64 bits'],
    [String(Number.MAX_SAFE_INTEGER + 1), 'the first number past the exact range'],
  ])('keeps the dialog open for %j (%s) with the error text, which goes with the next edit', (typed) => {
    const field = new QuantityField(typed);
    let calls = 0;
    field.subscribe(() => calls++);
    expect(field.confirm()).toBeUndefined();
    expect([field.error, calls]).toEqual([ERROR, 1]);
    field.text = '5';
    expect([field.error, calls]).toEqual([null, 3]);
    expect(field.confirm()).toBe(5);
  });
});

describe('LinkField', () => {
  const HINT = 'https://shop.test/catalog/…';
  const ERROR = 'Нужна ссылка на страницу товара shop.test/catalog/…';

  function field(clipboard: string | (() => Promise<string>)): LinkField {
    return new LinkField({
      hint: HINT,
      errorText: ERROR,
      accept: (text) => (text.startsWith('https://shop.test/catalog/') ? `${text}/` : undefined),
      readClipboard: typeof clipboard === 'string' ? async () => clipboard : clipboard,
    });
  }

  it('starts empty with its hint and no error', () => {
    const f = field('');
    expect([f.text, f.hint, f.error]).toEqual(['', HINT, null]);
  });

  it.each([
    ['  https://shop.test/catalog/a  \n', 'https://shop.test/catalog/a'],
    ['', ''],
    ['   ', ''],
  ])('pasting %j replaces the whole field with the trimmed clipboard text', async (clip, expected) => {
    const f = field(clip);
    f.text = 'something typed';
    await f.paste();
    expect(f.text).toBe(expected);
  });

  it('gives the canonical URL for a product link', () => {
    const f = field('');
    f.text = 'https://shop.test/catalog/a';
    expect(f.confirm()).toBe('https://shop.test/catalog/a/');
    expect(f.error).toBeNull();
  });

  it('shows the error text for anything else, and the error stays through edits and pastes', async () => {
    const f = field('https://other.test/x');
    expect(f.confirm()).toBeUndefined();
    expect(f.error).toBe(ERROR);
    f.text = 'https://shop.test/catalog/a';
    expect(f.error).toBe(ERROR);
    await f.paste();
    expect(f.error).toBe(ERROR);
    f.text = 'https://shop.test/catalog/a';
    expect(f.confirm()).toBe('https://shop.test/catalog/a/');
  });

  it('tells the view when the error appears', () => {
    const f = field('');
    let calls = 0;
    f.subscribe(() => calls++);
    f.confirm();
    expect(calls).toBe(1);
  });
});
