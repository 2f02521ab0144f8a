import type { ReadResult } from '@capacitor/clipboard';
import { describe, expect, it } from 'vitest';
import { NativeClipboard } from './clipboard.native.ts';

describe('the Android clipboard', () => {
  it.each([
    [
      'the text on the clipboard',
      () => Promise.resolve({ value: ' 4601234567893\n', type: 'text/plain' }),
      ' 4601234567893\n',
    ],
    [
      'no text for an empty clipboard',
      () => Promise.reject(new Error('There is no data on the clipboard')),
      '',
    ],
    [
      'no text when the plugin answers no value',
      () => Promise.resolve({ type: 'text/plain' } as ReadResult),
      '',
    ],
  ])('reads %s', async (_, read, text) => {
    expect(await new NativeClipboard({ read }).readText()).toBe(text);
  });
});
