import { describe, expect, it } from 'vitest';
import { Failure } from './failure.ts';

describe('failures', () => {
  it('lists the five kinds in order with their descriptions', () => {
    expect(Failure.values.map((f) => [f.index, f.name, f.description])).toEqual([
      [0, 'network', 'нет связи с сайтом'],
      [1, 'gone', 'товар снят с сайта'],
      [2, 'denied', 'сайт отказал в доступе'],
      [3, 'site', 'ошибка сайта'],
      [4, 'noPrice', 'на сайте нет цены'],
    ]);
  });

  it('finds a kind by its stored name and nothing for other texts', () => {
    expect(Failure.byName('noPrice')).toBe(Failure.noPrice);
    expect(Failure.byName('NOPRICE')).toBeUndefined();
    expect(Failure.byName(null)).toBeUndefined();
  });
});
