import type { HttpOptions, HttpResponse as NativeResponse } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Failure, KorvelException } from './failure.ts';
import { type NativeHttp, NativeHttpTransport } from './http.native.ts';
import { type TimeLimits, TransportError } from './http.ts';
import { _get, KorvelClient } from './korvel.ts';
import { type TransportFault, transportContract } from './testing/transport.contract.ts';

const LIMITS: TimeLimits = {
  connectMs: 8_000,
  idleMs: 8_000,
  openMs: 10_000,
  headersMs: 10_000,
  bodyMs: 15_000,
};
const URL = 'https://korvel.test/catalog/item/12345/';

/** CapacitorHttp as a script: records each request and answers with `answer`. */
function plugin(answer: (options: HttpOptions) => Promise<NativeResponse>) {
  const requests: HttpOptions[] = [];
  const http: NativeHttp = {
    get: (options) => {
      requests.push(options);
      return answer(options);
    },
  };
  return { requests, transport: new NativeHttpTransport(LIMITS, http) };
}

function answer(
  status: number,
  data: unknown,
  headers: Record<string, string> = {},
): Promise<NativeResponse> {
  return Promise.resolve({ status, data, headers, url: URL });
}

/** A rejection as Capacitor's bridge delivers it: the Java exception's simple class name is the code. */
function nativeError(code: string | undefined, message: string): Error {
  return Object.assign(new Error(message), { code });
}

const utf8 = (text: string) => new TextEncoder().encode(text);
const PAGE = '<html><h1>Дрель ударная</h1></html>\r\n';

/** Base64 as Android's Base64.DEFAULT writes it: a line break after every 76 characters. */
function androidBase64(text: string): string {
  return `${Buffer.from(text).toString('base64').replace(/.{76}/g, '$&\n')}\n`;
}

/**
 * What CapacitorHttp hands the page when its request meets each fault of the contract. The plugin rejects
 * with `call.reject(e.getLocalizedMessage(), e.getClass().getSimpleName(), e)` (CapacitorHttp.java), so a
 * rejection is the Java exception's simple class name as `code` and its message; an answer that did come is
 * resolved whatever its status. The classes and words are those of HttpURLConnection on Android: libcore's
 * socket layer for the connect, Conscrypt for TLS (its literals, then BoringSSL's or bionic's untranslated
 * text), okio for a stalled body. A fault is taken as lasting, so this is the report once the platform gives up.
 */
function capacitorReport(fault: TransportFault, options: HttpOptions): Promise<NativeResponse> {
  // libcore's connect wording is the one message the adapter reads for this class (see CONNECT_FAILED).
  const to = `failed to connect to korvel.test/203.0.113.7 (port 443) from /10.0.2.16 (port 40112) after ${options.connectTimeout}ms`;
  const reports: Record<Exclude<TransportFault, 'status 410'>, [string, string]> = {
    'late headers': ['SocketTimeoutException', 'Read timed out'],
    'late body': ['SocketTimeoutException', 'timeout'],
    'stalled handshake': ['SocketTimeoutException', 'SSL handshake timed out'],
    'untrusted certificate': [
      'SSLHandshakeException',
      'java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
    ],
    'plain HTTP peer': [
      'SSLProtocolException',
      'SSL handshake aborted: ssl=0x7a1c2e5d80: Failure in SSL library, usually a protocol error\n' +
        'error:100000f7:SSL routines:OPENSSL_internal:WRONG_VERSION_NUMBER',
    ],
    'reset on arrival': [
      'SSLHandshakeException',
      'SSL handshake aborted: ssl=0x7a1c2e5d80: I/O error during system call, Connection reset by peer',
    ],
    'dropped request': [
      'SSLException',
      'Read error: ssl=0x7a1c2e5d80: I/O error during system call, Connection reset by peer',
    ],
    'refused connection': [
      'ConnectException',
      `${to}: isConnected failed: ECONNREFUSED (Connection refused)`,
    ],
    'never connects': ['SocketTimeoutException', to],
    'endless redirects': ['ProtocolException', 'Too many follow-up requests: 21'],
  };
  if (fault === 'status 410')
    return answer(410, 'Страница удалена', { 'Content-Type': 'text/html; charset=UTF-8' });
  const [code, message] = reports[fault];
  return Promise.reject(nativeError(code, message));
}

{
  /** Set by `arrange` before each case opens its transport; undefined for a page that answers. */
  let arranged: TransportFault | undefined;
  /** What the plugin was handed last. */
  let sent: HttpOptions | undefined;
  transportContract(
    'Android, CapacitorHttp',
    (limits) => ({
      transport: new NativeHttpTransport(limits, {
        get: (options) => {
          sent = options;
          return arranged ? capacitorReport(arranged, options) : answer(200, androidBase64(PAGE));
        },
      }),
      close: () => {},
    }),
    (fault) => {
      arranged = fault;
      return { url: URL };
    },
    {
      arrange: () => {
        arranged = undefined;
        return { url: URL };
      },
      received: async () => sent?.headers ?? {},
      // The plugin gets the headers as they are; what HttpURLConnection adds is Android's.
      wire: () => ({}),
    },
  );
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the CapacitorHttp transport', () => {
  it('sends the given headers with the connect and read time-outs and asks for the body as bytes', async () => {
    const { requests, transport } = plugin(() => answer(200, ''));
    const headers = { 'user-agent': 'KORVELPoisk/0.1', 'accept-language': 'ru-RU,ru;q=0.9' };
    await transport.get(URL, headers);
    expect(requests).toEqual([
      { url: URL, headers, connectTimeout: 8_000, readTimeout: 10_000, responseType: 'arraybuffer' },
    ]);
  });

  it.each([
    ['a page sent as wrapped base64', 200, androidBase64(PAGE.repeat(40)), {}, PAGE.repeat(40)],
    ['an empty body of a 204', 204, '', {}, ''],
    [
      'an error page, which the plugin reads as text',
      404,
      'Страница не найдена',
      { 'Content-Type': 'text/html' },
      'Страница не найдена',
    ],
    ['an error status with nothing to read', 500, null, {}, ''],
    [
      'a JSON body the plugin parsed into a value',
      200,
      { qnt: 3, shop: 'Новгород' },
      { 'content-type': 'application/json' },
      '{"qnt":3,"shop":"Новгород"}',
    ],
    [
      'a body under a JSON type that did not parse',
      200,
      '<tr><td>1</td></tr>',
      { 'Content-Type': 'application/json; charset=utf-8' },
      '<tr><td>1</td></tr>',
    ],
  ])('resolves %s with the status and the body bytes', async (_, status, data, headers, body) => {
    const { transport } = plugin(() => answer(status, data, headers));
    const response = await transport.get(URL, {});
    expect(response.status).toBe(status);
    expect(response.body).toEqual(utf8(body));
  });

  it('keeps bytes that are not UTF-8 as they came', async () => {
    const cp1251 = Buffer.from([0xc4, 0xf0, 0xe5, 0xeb, 0xfc]);
    const { transport } = plugin(() => answer(200, cp1251.toString('base64')));
    expect((await transport.get(URL, {})).body).toEqual(new Uint8Array(cp1251));
  });

  it.each([
    ['SocketTimeoutException', 'timeout', 'KORVEL не ответил вовремя.'],
    ['SSLHandshakeException', 'tls', 'Не удалось установить защищённое соединение с KORVEL.'],
    ['SSLException', 'tls', 'Не удалось установить защищённое соединение с KORVEL.'],
    ['SSLPeerUnverifiedException', 'tls', 'Не удалось установить защищённое соединение с KORVEL.'],
    ['CertPathValidatorException', 'tls', 'Не удалось установить защищённое соединение с KORVEL.'],
    ['UnknownHostException', 'socket', 'Нет связи с KORVEL. Проверьте интернет.'],
    ['ConnectException', 'socket', 'Нет связи с KORVEL. Проверьте интернет.'],
    ['SocketException', 'socket', 'Нет связи с KORVEL. Проверьте интернет.'],
    ['NoRouteToHostException', 'socket', 'Нет связи с KORVEL. Проверьте интернет.'],
    ['IOException', 'http', 'Нет связи с KORVEL. Проверьте интернет.'],
    ['ProtocolException', 'http', 'Нет связи с KORVEL. Проверьте интернет.'],
  ])(
    'maps a native %s to a transport error of kind %s, which the site client shows as %j',
    async (code, kind, message) => {
      const failure = nativeError(code, 'Unable to resolve host "korvel.test"');
      const { transport } = plugin(() => Promise.reject(failure));

      const error = await transport.get(URL, {}).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(TransportError);
      expect(error).toMatchObject({ kind, message: 'Unable to resolve host "korvel.test"', cause: failure });

      const shown = await _get(new KorvelClient(transport), URL).catch((e: unknown) => e);
      expect(shown).toBeInstanceOf(KorvelException);
      expect(shown).toMatchObject({ message, failure: Failure.network });
    },
  );

  it.each([
    ['UnknownHostException', 'timeout', 'socket'],
    ['SSLHandshakeException', 'failed to connect to korvel.test/203.0.113.7 (port 443)', 'tls'],
  ])(
    'decides the kind of a %s by its class, whatever words of another class it carries',
    async (code, text, kind) => {
      const { transport } = plugin(() => Promise.reject(nativeError(code, text)));
      await expect(transport.get(URL, {})).rejects.toMatchObject({ kind });
    },
  );

  it.each([
    ['JSONException', 'JSONException'],
    ['URISyntaxException', 'URISyntaxException'],
    ['no code at all', undefined],
  ])('lets a native failure that is not a network one (%s) through unchanged', async (_, code) => {
    const failure = nativeError(code, 'Failed to execute request - Http Plugin was shutdown');
    const { transport } = plugin(() => Promise.reject(failure));
    await expect(transport.get(URL, {})).rejects.toBe(failure);
  });

  it('gives up with a time-out when no complete answer came within the three phase limits together', async () => {
    vi.useFakeTimers();
    const { transport } = plugin(() => new Promise<NativeResponse>(() => {}));
    const result = transport.get(URL, {}).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(10_000 + 10_000 + 15_000 - 1);
    let settled = false;
    void result.then(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toMatchObject({ kind: 'timeout' });
  });

  it('resolves every status instead of failing on it', async () => {
    const statuses = [200, 301, 403, 404, 410, 500, 503];
    const { transport } = plugin((options) => answer(Number(options.url.split('/').at(-1)), ''));
    const answers = await Promise.all(statuses.map((s) => transport.get(`${URL}${s}`, {})));
    expect(answers.map((a) => a.status)).toEqual(statuses);
  });
});

describe('the site client over CapacitorHttp', () => {
  it.each([
    [200, androidBase64(PAGE), PAGE, undefined],
    [
      200,
      Buffer.from([0x3c, 0x62, 0x3e, 0xc4, 0xf0, 0x3c]).toString('base64'),
      '<b>\uFFFD\uFFFD<',
      undefined,
    ],
    [204, '', undefined, ['KORVEL ответил ошибкой 204.', Failure.site]],
    [403, 'Forbidden', undefined, ['KORVEL отказал в доступе (ответ 403).', Failure.denied]],
    [
      404,
      'Страница не найдена',
      undefined,
      ['Товар не найден на сайте KORVEL (страница удалена).', Failure.gone],
    ],
    [410, '', undefined, ['Товар не найден на сайте KORVEL (страница удалена).', Failure.gone]],
    [500, { error: 'internal' }, undefined, ['KORVEL ответил ошибкой 500.', Failure.site]],
  ] as const)(
    'turns a native answer with status %i into the page text or the failure for it',
    async (status, data, page, failure) => {
      const { transport } = plugin(() =>
        answer(status, data, typeof data === 'object' ? { 'Content-Type': 'application/json' } : {}),
      );
      const result = _get(new KorvelClient(transport), URL);
      if (page !== undefined) {
        expect(await result).toBe(page);
      } else {
        const error = await result.catch((e: unknown) => e);
        expect(error).toBeInstanceOf(KorvelException);
        expect(error).toMatchObject({ message: failure?.[0], failure: failure?.[1] });
      }
    },
  );
});
