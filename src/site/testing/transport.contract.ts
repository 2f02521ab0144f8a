import { describe, expect, it } from 'vitest';
import { Failure, KorvelException } from '../failure.ts';
import { type HttpTransport, type TimeLimits, TransportError, type TransportErrorKind } from '../http.ts';
import { _get, KorvelClient, USER_AGENT } from '../korvel.ts';
import { TEST_LIMITS } from './test_limits.ts';

/**
 * How the site (or the way to it) misbehaves. Each harness makes the fault happen in its own world: the
 * Node transport and the relay meet it on a real local server, the Android adapter gets what CapacitorHttp
 * reports when its connection meets it.
 */
export type TransportFault =
  /** The status line and headers come seconds after the headers limit. */
  | 'late headers'
  /** Headers and half the body come, the rest seconds after the body limit. */
  | 'late body'
  /** TCP connects, the TLS handshake waits seconds beyond the open limit. */
  | 'stalled handshake'
  /** The certificate comes from a CA nobody was told to trust. */
  | 'untrusted certificate'
  /** The peer answers the TLS hello in plain HTTP. */
  | 'plain HTTP peer'
  /** The connection is reset as soon as it arrives, before the handshake. */
  | 'reset on arrival'
  /** The request arrives, and the connection is reset without an answer. */
  | 'dropped request'
  /** Nobody listens on the port. */
  | 'refused connection'
  /** The TCP connection is never established. */
  | 'never connects'
  /** Every answer redirects again. */
  | 'endless redirects'
  /** The page answers 410 Gone, with a body. */
  | 'status 410';

/** What the harness set up for one case: the URL to request, and what to free once the case is over. */
export interface Arranged {
  url: string;
  release?(): Promise<void> | void;
}

/** One adapter made for one case; `close` frees the transport and whatever the harness started for it. */
export interface Opened {
  transport: HttpTransport;
  close(): Promise<void> | void;
}

interface FaultCase {
  fault: TransportFault;
  /** Limits that differ from the test limits for this case. */
  limits?: Partial<TimeLimits>;
  /** The port's outcome: a failure of this kind, or an answer with this status. */
  outcome: { kind: TransportErrorKind } | { status: number };
  /** What the site client then shows, and its failure kind. */
  shown: string;
  failure: Failure;
}

const TIMED_OUT = 'KORVEL не ответил вовремя.';
const NO_TLS = 'Не удалось установить защищённое соединение с KORVEL.';
const NO_CONNECTION = 'Нет связи с KORVEL. Проверьте интернет.';

const TRANSPORT_FAULTS: readonly FaultCase[] = [
  { fault: 'late headers', outcome: { kind: 'timeout' }, shown: TIMED_OUT, failure: Failure.network },
  { fault: 'late body', outcome: { kind: 'timeout' }, shown: TIMED_OUT, failure: Failure.network },
  { fault: 'stalled handshake', outcome: { kind: 'timeout' }, shown: TIMED_OUT, failure: Failure.network },
  { fault: 'untrusted certificate', outcome: { kind: 'tls' }, shown: NO_TLS, failure: Failure.network },
  { fault: 'plain HTTP peer', outcome: { kind: 'tls' }, shown: NO_TLS, failure: Failure.network },
  { fault: 'reset on arrival', outcome: { kind: 'socket' }, shown: NO_CONNECTION, failure: Failure.network },
  { fault: 'dropped request', outcome: { kind: 'socket' }, shown: NO_CONNECTION, failure: Failure.network },
  {
    fault: 'refused connection',
    outcome: { kind: 'socket' },
    shown: NO_CONNECTION,
    failure: Failure.network,
  },
  // The connection time-out runs out well inside the open limit: a connection never made is no time-out.
  {
    fault: 'never connects',
    limits: { connectMs: 300, openMs: 5_000 },
    outcome: { kind: 'socket' },
    shown: NO_CONNECTION,
    failure: Failure.network,
  },
  {
    fault: 'endless redirects',
    outcome: { kind: 'tooManyRedirects' },
    shown: 'KORVEL перенаправил запрос слишком много раз.',
    failure: Failure.site,
  },
  {
    fault: 'status 410',
    outcome: { status: 410 },
    shown: 'Товар не найден на сайте KORVEL (страница удалена).',
    failure: Failure.gone,
  },
];

/** A page that answers 200, and what the site saw of the request for it. */
export interface PageHarness {
  /** Sets the page up for the next request and gives its URL. */
  arrange(): Promise<Arranged> | Arranged;
  /** The headers the site got with the last request, as they came. */
  received(): Promise<Record<string, string>>;
  /** What the adapter's own layer puts on the wire beside the headers it is handed (host, connection). */
  wire(): Record<string, string>;
}

const lowerCased = (headers: Record<string, string>) =>
  Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));

/** A transport that keeps what the one below it gave: the site client hides the transport error's kind. */
function recording(transport: HttpTransport) {
  const outcomes: unknown[] = [];
  const recorder: HttpTransport = {
    get: (url, headers, options) =>
      transport.get(url, headers, options).then(
        (answer) => {
          outcomes.push(answer);
          return answer;
        },
        (error: unknown) => {
          outcomes.push(error);
          throw error;
        },
      ),
    close: () => transport.close(),
  };
  return { recorder, outcomes };
}

/**
 * What every adapter of the transport port must pass. The site gets exactly the headers the site client
 * gives, whatever lies between (the relay passes them on from the browser), so the site sees one client on
 * every platform. And the failure table: the same fault gives the same kind on every platform, and so the
 * same sentence in the app. `arrange` makes the fault happen for the next request and gives its URL; `make`
 * then opens the adapter under the case's limits; `page` is a page that answers.
 */
export function transportContract(
  adapter: string,
  make: (limits: TimeLimits) => Promise<Opened> | Opened,
  arrange: (fault: TransportFault) => Promise<Arranged> | Arranged,
  page: PageHarness,
): void {
  describe(`the transport contract (${adapter})`, () => {
    it.each([
      ['a page', {}, {}],
      [
        'a request made from a page, with its referer',
        { referer: 'https://korvel.ru/catalog/a/' },
        { referer: 'https://korvel.ru/catalog/a/', 'x-requested-with': 'XMLHttpRequest' },
      ],
    ])('hands the site exactly the site client headers for %s', async (_case, options, extra) => {
      const arranged = await page.arrange();
      const opened = await make(TEST_LIMITS);
      try {
        await _get(new KorvelClient(opened.transport), arranged.url, options);
        expect(lowerCased(await page.received())).toEqual({
          ...page.wire(),
          'user-agent': USER_AGENT,
          'accept-language': 'ru-RU,ru;q=0.9',
          ...extra,
        });
      } finally {
        await opened.close();
        await arranged.release?.();
      }
    });

    const rows = TRANSPORT_FAULTS.map((row) => ({
      ...row,
      ending: 'kind' in row.outcome ? `a ${row.outcome.kind} failure` : `status ${row.outcome.status}`,
    }));
    it.each(rows)('meets $fault with $ending, which the app shows as $shown', async (row) => {
      const arranged = await arrange(row.fault);
      const opened = await make({ ...TEST_LIMITS, ...row.limits });
      try {
        const { recorder, outcomes } = recording(opened.transport);
        const shown = await _get(new KorvelClient(recorder), arranged.url).catch((e: unknown) => e);

        expect(outcomes).toHaveLength(1);
        if ('kind' in row.outcome) {
          expect(outcomes[0]).toBeInstanceOf(TransportError);
          expect((outcomes[0] as TransportError).kind).toBe(row.outcome.kind);
        } else {
          expect(outcomes[0]).toMatchObject({ status: row.outcome.status });
        }
        expect(shown).toBeInstanceOf(KorvelException);
        expect(shown).toMatchObject({ message: row.shown, failure: row.failure });
      } finally {
        await opened.close();
        await arranged.release?.();
      }
    });
  });
}
