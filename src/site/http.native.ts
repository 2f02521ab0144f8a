import { CapacitorHttp, type HttpOptions, type HttpResponse as NativeResponse } from '@capacitor/core';
import {
  type HttpResponse,
  type HttpTransport,
  type TimeLimits,
  TransportError,
  type TransportErrorKind,
  type TransportFactory,
} from './http.ts';

/** The one call of CapacitorHttp this adapter makes; the real plugin unless a test hands in its own. */
export interface NativeHttp {
  get(options: HttpOptions): Promise<NativeResponse>;
}

/**
 * CapacitorHttp rejects with the simple class name of the Java exception as the error's `code` (the message
 * is the exception's localized text, which varies by device and language, so it is looked at only where the
 * class leaves two failures alike, and then only for a fixed literal of the platform: see CONNECT_FAILED and
 * SYSTEM_CALL_FAILED). The
 * names below are the classes HttpURLConnection and its OkHttp engine throw on Android; a subclass arrives
 * under its own name, hence the families are spelt out.
 */
const KINDS: Readonly<Record<string, TransportErrorKind>> = {
  SocketTimeoutException: 'timeout',
  InterruptedIOException: 'timeout',
  SSLHandshakeException: 'tls',
  SSLException: 'tls',
  SSLPeerUnverifiedException: 'tls',
  SSLProtocolException: 'tls',
  SSLKeyException: 'tls',
  CertPathValidatorException: 'tls',
  CertificateException: 'tls',
  UnknownHostException: 'socket',
  ConnectException: 'socket',
  SocketException: 'socket',
  NoRouteToHostException: 'socket',
  PortUnreachableException: 'socket',
  BindException: 'socket',
  IOException: 'http',
  ProtocolException: 'http',
  EOFException: 'http',
  FileNotFoundException: 'http',
  UnknownServiceException: 'http',
  ZipException: 'http',
  StreamResetException: 'http',
  ConnectionShutdownException: 'http',
};

/**
 * Android throws one class, SocketTimeoutException, both for a connection not made within the connect
 * time-out and for a read that stalled. Only the wording tells them apart: the platform's socket layer
 * (libcore's IoBridge.connect, under HttpURLConnection) words a connect time-out "failed to connect to
 * <address> (port <n>) from <address> (port <n>) after <ms>ms", a fixed English literal that is never
 * translated, while a stalled read says "Read timed out" or "timeout". Timing cannot tell them: a host with
 * several addresses gets the full connect limit for each, and a slow look-up comes on top.
 */
const CONNECT_FAILED = 'failed to connect to ';

/**
 * Conscrypt raises a failed system call under TLS (a reset, a broken pipe, the network gone) as one of its
 * TLS classes: SSLHandshakeException during the handshake, SSLException after it. Its words are then a
 * fixed literal of its own, "<what>: ssl=<address>: I/O error during system call, " and bionic's strerror
 * text, neither ever translated. The socket under TLS failed, not TLS: it is a socket failure, as the Node
 * transport reports the same reset. A refused certificate or a protocol error never carries these words.
 */
const SYSTEM_CALL_FAILED = ': I/O error during system call, ';

/** OkHttp's fixed words (under HttpURLConnection) when a redirect chain passes its limit of 20. */
const TOO_MANY_FOLLOW_UPS = 'Too many follow-up requests';

/** The transport kind of a native rejection, or undefined for anything that is not a network failure. */
export function nativeFailureKind(error: unknown): TransportErrorKind | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code !== 'string' || !Object.hasOwn(KINDS, code)) return undefined;
  // A connection that never opened is a socket failure, whatever class reported it.
  if (code === 'SocketTimeoutException' && typeof message === 'string' && message.startsWith(CONNECT_FAILED))
    return 'socket';
  if (KINDS[code] === 'tls' && typeof message === 'string' && message.includes(SYSTEM_CALL_FAILED))
    return 'socket';
  if (code === 'ProtocolException' && typeof message === 'string' && message.startsWith(TOO_MANY_FOLLOW_UPS))
    return 'tooManyRedirects';
  return KINDS[code];
}

/**
 * HTTP to the site on Android, through the native HttpURLConnection (which trusts the system roots plus the
 * GlobalSign root of res/xml/network_security_config.xml).
 *
 * Time limits: the native side offers a connect time-out and a per-read time-out only. The connect limit is
 * the client's connection time-out; the read limit bounds the wait for the headers and every stall of the
 * body; and since the native call cannot be cut into phases from here, the whole call is bounded by the sum
 * of the three phase limits. The native request cannot be aborted: after that deadline its answer is
 * dropped. Connections are pooled by the platform, so the idle limit and `close` have nothing to act on.
 */
export class NativeHttpTransport implements HttpTransport {
  constructor(
    private readonly limits: TimeLimits,
    private readonly http: NativeHttp = CapacitorHttp,
  ) {}

  async get(url: string, headers: Record<string, string>): Promise<HttpResponse> {
    const request = this.http.get({
      url,
      headers: { ...headers },
      connectTimeout: this.limits.connectMs,
      readTimeout: this.limits.headersMs,
      responseType: 'arraybuffer',
    });
    let answer: NativeResponse;
    try {
      answer = await withDeadline(request, this.limits.openMs + this.limits.headersMs + this.limits.bodyMs);
    } catch (error) {
      if (error instanceof TransportError) throw error;
      const kind = nativeFailureKind(error);
      if (!kind) throw error;
      throw new TransportError(kind, (error as Error).message || String((error as { code: string }).code), {
        cause: error,
      });
    }
    return { status: answer.status, body: responseBytes(answer) };
  }

  close(): void {}
}

export const nativeTransport: TransportFactory = (limits) => new NativeHttpTransport(limits);

function withDeadline<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new TransportError('timeout', `no complete answer within ${ms} ms`)),
      ms,
    );
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * The body bytes of a native answer. With `responseType: 'arraybuffer'` the plugin sends a successful body
 * as base64 (wrapped every 76 characters), but it reads an error status's body (400 and up) as text, and a
 * body whose Content-Type says JSON it parses into a value. Those two arrive decoded and are encoded back
 * to UTF-8 here; only the status decides what the site client makes of them.
 */
export function responseBytes(answer: Pick<NativeResponse, 'status' | 'headers' | 'data'>): Uint8Array {
  const { data } = answer;
  if (data === undefined || data === null) return new Uint8Array(0);
  if (typeof data !== 'string') return new TextEncoder().encode(JSON.stringify(data));
  const type = headerValue(answer.headers, 'content-type') ?? '';
  if (answer.status >= 400 || type.includes('application/json')) return new TextEncoder().encode(data);
  return base64Bytes(data);
}

function headerValue(headers: Record<string, string> | undefined, name: string): string | undefined {
  for (const [key, value] of Object.entries(headers ?? {})) {
    if (key.toLowerCase() === name) return value;
  }
  return undefined;
}

function base64Bytes(text: string): Uint8Array {
  const binary = atob(text.replace(/[\t\n\f\r ]/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
