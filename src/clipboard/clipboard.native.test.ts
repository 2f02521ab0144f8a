import { describe, expect, it } from 'vitest';
import { NativeClipboard } from './clipboard.native.ts';

describe('the Android clipboard', () => {
  it.each([
    ['the text on the clipboard', () => Promise.resolve({ value: ' 4601234567893\n' }), ' 4601234567893\n'],
    ['no text for an empty clipboard', () => Promise.resolve({ value: '' }), ''],
    ['no text when the plugin fails', () => Promise.reject(new Error('clipboard service gone')), ''],
    ['no text when the plugin answers no value', () => Promise.resolve({}), ''],
    ['no text when the plugin answers null', () => Promise.resolve({ value: null }), ''],
  ])('reads %s', async (_, readClipboard, text) => {
    expect(await new NativeClipboard({ readClipboard }).readText()).toBe(text);
  });
});
