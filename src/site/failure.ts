/**
 * The failures of the site client: their kinds, the exception that carries one, and every sentence the
 * client shows for one. The document model reads the kinds from here, and nothing else of the site.
 */

export type FailureName = 'network' | 'gone' | 'denied' | 'site' | 'noPrice';

/** The kinds of site failure. A kind's `name` is what an item row stores as its status. */
export class Failure {
  static readonly network = new Failure('network', 0, 'нет связи с сайтом');
  static readonly gone = new Failure('gone', 1, 'товар снят с сайта');
  static readonly denied = new Failure('denied', 2, 'сайт отказал в доступе');
  static readonly site = new Failure('site', 3, 'ошибка сайта');
  /** Never raised by the site client: only stored as the status of a product without a price. */
  static readonly noPrice = new Failure('noPrice', 4, 'на сайте нет цены');
  static readonly values: readonly Failure[] = Object.freeze([
    Failure.network,
    Failure.gone,
    Failure.denied,
    Failure.site,
    Failure.noPrice,
  ]);

  private constructor(
    readonly name: FailureName,
    readonly index: number,
    readonly description: string,
  ) {
    Object.freeze(this);
  }

  /** The kind stored under `name`, or undefined for any other text. */
  static byName(name: string | null | undefined): Failure | undefined {
    return Failure.values.find((f) => f.name === name);
  }

  toString(): string {
    return `Failure.${this.name}`;
  }
}

/** The one failure of the site client: a ready Russian sentence for the screen and its kind for the code. */
export class KorvelException extends Error {
  override readonly name = 'KorvelException';
  constructor(
    override readonly message: string,
    readonly failure: Failure,
  ) {
    super(message);
  }
}

/** The sentences the site client shows the user, chosen here and nowhere else. */
export const FAILURE_TEXT = Object.freeze({
  timedOut: 'KORVEL не ответил вовремя.',
  noTls: 'Не удалось установить защищённое соединение с KORVEL.',
  noConnection: 'Нет связи с KORVEL. Проверьте интернет.',
  pageRemoved: 'Товар не найден на сайте KORVEL (страница удалена).',
  notAProduct: 'Это не страница товара KORVEL.',
  tooLarge: 'KORVEL ответил слишком большой страницей.',
  tooManyRedirects: 'KORVEL перенаправил запрос слишком много раз.',
  insecureRedirect: 'KORVEL перенаправил на незащищённую страницу.',
  offSiteRedirect: 'KORVEL перенаправил на другой сайт.',
  badRedirect: 'KORVEL ответил неверным перенаправлением.',
  denied: (status: number) => `KORVEL отказал в доступе (ответ ${status}).`,
  siteError: (status: number) => `KORVEL ответил ошибкой ${status}.`,
});
