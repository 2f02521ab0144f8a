import { describe, expect, it } from 'vitest';
import { askToKeepStorage } from './storage.ts';

describe('asking to keep the storage', () => {
  it.each([
    ['granted', () => Promise.resolve(true), true],
    ['refused', () => Promise.resolve(false), false],
    ['failing', () => Promise.reject(new DOMException('denied', 'InvalidStateError')), false],
  ])('asks once and answers what the browser said when it is %s', async (_, answer, kept) => {
    let asked = 0;
    const persist = () => {
      asked++;
      return answer();
    };
    expect(await askToKeepStorage({ persist })).toBe(kept);
    expect(asked).toBe(1);
  });

  it('answers no where there is no storage manager (an insecure page, Node)', async () => {
    expect(await askToKeepStorage(undefined)).toBe(false);
  });
});
