import { describe, expect, it } from 'vitest';
import { catalogueUnavailableText, openFailureText, startProgressText } from './opening_text.ts';
import { OTHER_TAB_MESSAGE, SqlError, type SqlErrorKind } from './sql.ts';

const MB = 1024 * 1024;

describe("the first start's progress text", () => {
  it.each([
    [0, 45 * MB, 'Загружаю каталог: 0 из 45 МБ'],
    [12.7 * MB, 45 * MB, 'Загружаю каталог: 12 из 45 МБ'],
    [45 * MB, 45 * MB, 'Загружаю каталог: 45 из 45 МБ'],
    // A small catalogue still moves: tenths below 10 MB.
    [1.25 * MB, 5.7 * MB, 'Загружаю каталог: 1,2 из 5,7 МБ'],
    [5.7 * MB, 5.7 * MB, 'Загружаю каталог: 5,7 из 5,7 МБ'],
  ])('for %d of %d bytes is %s', (loaded, total, text) => {
    expect(startProgressText({ loaded, total })).toBe(text);
  });
});

describe("the start screen's text for a store that would not open", () => {
  it.each<[SqlErrorKind, RegExp]>([
    ['full', /^Недостаточно места на устройстве: .*Освободите место на устройстве/],
    ['newer', /^Список создан более новой версией приложения/],
    ['corrupt', /^База данных списка \(app\.db\) повреждена/],
    ['io', /^Не удалось прочитать или записать базу данных списка \(app\.db\)/],
    ['platform', /^Не удалось запустить базу данных списка \(app\.db\) в этом браузере/],
    ['sql', /^Не удалось открыть базу данных списка \(app\.db\)\. Перезапустите приложение\.$/],
  ])(
    'for kind %s says what is wrong in Russian, the engine text only as the detail under it',
    (kind, sentence) => {
      const [first, detail, ...rest] = openFailureText(
        new SqlError(kind, 'SQLITE_SOMETHING: engine words'),
      ).split('\n');
      expect(first).toMatch(sentence);
      expect(first).not.toContain('SQLITE');
      expect(detail).toBe('Подробности: SQLITE_SOMETHING: engine words');
      expect(rest).toEqual([]);
    },
  );

  it("gives the other tab's message as it is", () => {
    expect(openFailureText(new SqlError('locked', OTHER_TAB_MESSAGE))).toBe(OTHER_TAB_MESSAGE);
  });
});

describe('the text of a catalogue the start opened without', () => {
  it.each<[SqlErrorKind, string]>([
    ['asset', 'файл каталога не удалось загрузить'],
    ['digest', 'загруженный файл каталога неполон или повреждён'],
    ['corrupt', 'файл каталога повреждён'],
    ['sql', 'в файле каталога нет нужных таблиц'],
    ['io', 'его не удалось открыть'],
  ])('for kind %s begins "Каталог недоступен: %s."', (kind, reason) => {
    const text = catalogueUnavailableText({ kind, message: 'engine words' });
    expect(text.startsWith(`Каталог недоступен: ${reason}.`)).toBe(true);
    expect(text).not.toContain('engine words');
  });
});
