import { X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { ClientRequest, IncomingMessage } from 'node:http';
import { Agent, request } from 'node:https';
import type { Socket } from 'node:net';
import { rootCertificates } from 'node:tls';
import { GLOBALSIGN_ROOT_R46_PEM } from './globalsign_r46.ts';
import {
  type HttpResponse,
  type HttpTransport,
  type RequestOptions,
  type TimeLimits,
  TransportError,
  type TransportErrorKind,
  type TransportFactory,
} from './http.ts';

export interface NodeTransportOptions {
  /** The certificate carried by the app; GlobalSign Root R46 unless a test replaces it. */
  builtInPem?: string;
  /**
   * A PEM file trusted as well (a local shop standing in for the site). `undefined` means the
   * KORVEL_EXTRA_CA setting; `null` means none.
   */
  extraCaFile?: string | null;
  /** Redirects followed before giving up; Dart's and browsers' clients stop at a handful too. */
  maxRedirects?: number;
  /** The largest body read; `BODY_CAP` unless a test sets its own. */
  maxBodyBytes?: number;
}

/** What the relay adds to a request of the Node adapter. */
export interface NodeRequestOptions extends RequestOptions {
  /**
   * Asked of every URL the request goes to, the first and each redirect; a URL it refuses ends the request
   * with an HTTP failure before anything is sent there. Without it every https hop is followed.
   */
  allowHop?: (url: URL) => boolean;
}

/** An answer with its body in the parts it was read in, `size` bytes in all. */
export interface BodyParts {
  status: number;
  parts: Buffer[];
  size: number;
}

const MIB = 1024 * 1024;

/** Far above any product page (a few hundred KB), far below what would strain the machine. */
export const BODY_CAP = 32 * MIB;

const DRAINED_REDIRECT_BYTES = 64 * 1024;

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** OpenSSL's certificate verification results as Node reports them in `code`. */
const CERTIFICATE_CODES = new Set([
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_CRL',
  'UNABLE_TO_DECRYPT_CERT_SIGNATURE',
  'UNABLE_TO_DECRYPT_CRL_SIGNATURE',
  'UNABLE_TO_DECODE_ISSUER_PUBLIC_KEY',
  'CERT_SIGNATURE_FAILURE',
  'CRL_SIGNATURE_FAILURE',
  'CERT_NOT_YET_VALID',
  'CERT_HAS_EXPIRED',
  'CRL_NOT_YET_VALID',
  'CRL_HAS_EXPIRED',
  'ERROR_IN_CERT_NOT_BEFORE_FIELD',
  'ERROR_IN_CERT_NOT_AFTER_FIELD',
  'ERROR_IN_CRL_LAST_UPDATE_FIELD',
  'ERROR_IN_CRL_NEXT_UPDATE_FIELD',
  'OUT_OF_MEM',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'CERT_CHAIN_TOO_LONG',
  'CERT_REVOKED',
  'INVALID_CA',
  'PATH_LENGTH_EXCEEDED',
  'INVALID_PURPOSE',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'HOSTNAME_MISMATCH',
]);

/** System errors below TLS: no network, no such host, refused, reset. */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NODATA',
  'ENETUNREACH',
  'ENETDOWN',
  'ENETRESET',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'EADDRNOTAVAIL',
  'ENONET',
  'ERR_SOCKET_CLOSED',
  'ERR_STREAM_PREMATURE_CLOSE',
]);

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function isOpenSslError(code: string | undefined): boolean {
  return (
    !!code && (code.startsWith('ERR_OSSL_') || code.startsWith('ERR_SSL_') || code.startsWith('ERR_TLS_'))
  );
}

/** The kind of a Node failure, by its error code; undefined for anything that is not a transport failure. */
export function transportKind(error: unknown): keyof typeof FAILURE_TEXT | undefined {
  const code = errorCode(error);
  if (!code) return undefined;
  // OpenSSL's refusals during the handshake (a peer that does not speak TLS) come as the errno EPROTO.
  if (CERTIFICATE_CODES.has(code) || isOpenSslError(code) || code === 'EPROTO') return 'tls';
  if (code.startsWith('HPE_') || code === 'ERR_INVALID_HTTP_RESPONSE') return 'http';
  if (SOCKET_CODES.has(code)) return 'socket';
  return undefined;
}

/** Our own words for a failure, with Node's code: its message names addresses and paths of this machine. */
const FAILURE_TEXT: Record<'timeout' | 'tls' | 'socket' | 'http', string> = {
  timeout: 'The site did not answer in time',
  tls: 'The secure connection to the site failed',
  socket: 'The connection to the site failed',
  http: 'The site broke the HTTP protocol',
};

function mapped(error: unknown): unknown {
  if (error instanceof TransportError) return error;
  const kind = transportKind(error);
  if (!kind) return error;
  return new TransportError(kind, `${FAILURE_TEXT[kind]} (${errorCode(error)})`, { cause: error });
}

/**
 * The trusted roots: Node's built-in ones, the carried certificate and the extra CA. A certificate that
 * OpenSSL refuses drops the whole list, and the client then runs on Node's default trust; a missing extra
 * CA file is a set-up fault and propagates.
 */
export function trustedRoots(options: NodeTransportOptions = {}): string[] | undefined {
  const file = options.extraCaFile === undefined ? process.env.KORVEL_EXTRA_CA || null : options.extraCaFile;
  const added = [options.builtInPem ?? GLOBALSIGN_ROOT_R46_PEM];
  if (file) added.push(readFileSync(file, 'utf8'));
  try {
    // Node ignores an unreadable `ca` entry without a word, so each one is parsed here first.
    for (const pem of added) new X509Certificate(pem);
  } catch (error) {
    if (isOpenSslError(errorCode(error))) return undefined;
    throw error;
  }
  return [...rootCertificates, ...added];
}

/** Idle keep-alive sockets close after `idleMs`; a socket in use is never timed out by the agent. */
class IdleAgent extends Agent {
  constructor(ca: string[] | undefined, idleMs: number) {
    super({ keepAlive: true, timeout: idleMs, scheduling: 'lifo', ...(ca ? { ca } : {}) });
  }
}

/**
 * The Node adapter: node:https on one keep-alive agent, so a run of requests to the site shares one TLS
 * connection. Enforces the connection time-out, the three phase limits and the body cap; follows redirects
 * itself, as node:https does not.
 */
export class NodeHttpTransport implements HttpTransport {
  private readonly agent: Agent;
  private readonly maxRedirects: number;
  private readonly maxBodyBytes: number;
  private closed = false;

  constructor(
    private readonly limits: TimeLimits,
    options: NodeTransportOptions = {},
  ) {
    this.agent = new IdleAgent(trustedRoots(options), limits.idleMs);
    this.maxRedirects = options.maxRedirects ?? 5;
    this.maxBodyBytes = options.maxBodyBytes ?? BODY_CAP;
  }

  async get(
    url: string,
    headers: Record<string, string>,
    options: NodeRequestOptions = {},
  ): Promise<HttpResponse> {
    const { status, parts, size } = await this.getInParts(url, headers, options);
    const body = parts.length === 1 ? parts[0] : Buffer.concat(parts, size);
    return { status, body: new Uint8Array(body.buffer, body.byteOffset, size) };
  }

  /**
   * `get` without joining the body: a caller that only passes it on (the relay) holds it once. A declared
   * length comes as one part.
   */
  async getInParts(
    url: string,
    headers: Record<string, string>,
    options: NodeRequestOptions = {},
  ): Promise<BodyParts> {
    if (this.closed) throw new Error('The HTTP client is closed');
    const { signal } = options;
    try {
      return await this.follow(new URL(url), headers, options);
    } catch (error) {
      // Whatever the stopped request broke on, the caller is told it stopped.
      if (signal?.aborted) throw signal.reason;
      throw error;
    }
  }

  private async follow(
    target: URL,
    headers: Record<string, string>,
    options: NodeRequestOptions,
  ): Promise<BodyParts> {
    let headersDeadline: number | undefined;
    for (let hop = 0; ; hop++) {
      options.signal?.throwIfAborted();
      if (options.allowHop && !options.allowHop(target)) {
        throw hop
          ? new TransportError('offSiteRedirect', `Redirect to ${target.origin} refused`)
          : new TransportError('http', `Request to ${target.origin} refused`);
      }
      const { response, openedAt } = await this.open(target, headers, headersDeadline, options.signal);
      headersDeadline ??= openedAt + this.limits.headersMs;
      const location = response.headers.location;
      if (!REDIRECTS.has(response.statusCode ?? 0) || !location) return this.read(response, options.signal);
      discard(response);
      if (hop >= this.maxRedirects)
        throw new TransportError('tooManyRedirects', `More than ${this.maxRedirects} redirects`);
      target = redirectTarget(location, target);
      // Only ever over TLS: a redirect to plain HTTP would hand the request to anyone on the path.
      if (target.protocol !== 'https:')
        throw new TransportError('insecureRedirect', `Redirect to ${target.protocol} refused`);
    }
  }

  /**
   * One request up to its response headers. The connection time-out runs until TCP connects, the open
   * limit until TLS is up, then the headers limit (`deadline`, when a redirect chain already set it).
   */
  private open(
    url: URL,
    headers: Record<string, string>,
    deadline: number | undefined,
    signal: AbortSignal | undefined,
  ): Promise<{ response: IncomingMessage; openedAt: number }> {
    return new Promise((resolve, reject) => {
      const req: ClientRequest = request(url, { method: 'GET', agent: this.agent, headers });
      let timer: NodeJS.Timeout | undefined;
      let connectTimer: NodeJS.Timeout | undefined;
      let openedAt = 0;
      const fail = (kind: TransportErrorKind, message: string) =>
        req.destroy(new TransportError(kind, message));
      const abort = () => req.destroy(signal?.reason);
      const clear = () => {
        clearTimeout(timer);
        clearTimeout(connectTimer);
        signal?.removeEventListener('abort', abort);
      };
      const opened = () => {
        clearTimeout(timer);
        clearTimeout(connectTimer);
        openedAt = Date.now();
        const wait = deadline === undefined ? this.limits.headersMs : Math.max(0, deadline - openedAt);
        timer = setTimeout(() => fail('timeout', 'No response headers in time'), wait);
      };
      timer = setTimeout(
        () => fail('timeout', 'The connection was not opened in time'),
        deadline === undefined ? this.limits.openMs : Math.max(0, deadline - Date.now()),
      );
      signal?.addEventListener('abort', abort, { once: true });
      req.on('socket', (socket: Socket) => {
        if (req.reusedSocket) {
          opened();
          return;
        }
        if (socket.connecting) {
          connectTimer = setTimeout(
            () => fail('socket', 'The connection was not established in time'),
            this.limits.connectMs,
          );
          socket.once('connect', () => clearTimeout(connectTimer));
        }
        socket.once('secureConnect', opened);
      });
      req.on('response', (response) => {
        clear();
        resolve({ response, openedAt });
      });
      req.on('error', (error) => {
        clear();
        reject(mapped(error));
      });
      req.end();
    });
  }

  /**
   * The body, up to the cap. A declared length is read into one buffer of that size; an answer without one
   * is kept as the chunks it came in. Either way it is held once.
   */
  private read(response: IncomingMessage, signal: AbortSignal | undefined): Promise<BodyParts> {
    return new Promise((resolve, reject) => {
      const cap = this.maxBodyBytes;
      const tooLarge = () => new TransportError('tooLarge', `The answer is larger than ${describeSize(cap)}`);
      const declared = declaredLength(response);
      if (declared !== undefined && declared > cap) {
        response.destroy();
        reject(tooLarge());
        return;
      }
      const whole = declared === undefined ? undefined : Buffer.allocUnsafe(declared);
      const chunks: Buffer[] = [];
      let size = 0;
      const abort = () => response.destroy(signal?.reason);
      const timer = setTimeout(
        () => response.destroy(new TransportError('timeout', 'The body did not arrive in time')),
        this.limits.bodyMs,
      );
      const settle = () => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', abort);
      };
      signal?.addEventListener('abort', abort, { once: true });
      response.on('data', (chunk: Buffer) => {
        // The parser never hands over more than a declared length, so `whole` always has room.
        if (whole) chunk.copy(whole, size);
        else chunks.push(chunk);
        size += chunk.length;
        if (size > cap) response.destroy(tooLarge());
      });
      response.on('end', () => {
        settle();
        resolve({
          status: response.statusCode ?? 0,
          parts: whole ? [whole.subarray(0, size)] : chunks,
          size,
        });
      });
      response.on('error', (error) => {
        settle();
        chunks.length = 0;
        reject(mapped(error));
      });
    });
  }

  close(): void {
    this.closed = true;
    this.agent.destroy();
  }
}

/** Where a redirect leads; a Location that is no URL, even against the page it came from, ends the request. */
function redirectTarget(location: string, from: URL): URL {
  try {
    return new URL(location, from);
  } catch {
    throw new TransportError('badRedirect', 'The site redirected to something that is no URL');
  }
}

/** The Content-Length of an answer, when it gives a usable one. */
function declaredLength(response: IncomingMessage): number | undefined {
  const text = response.headers['content-length'];
  if (text === undefined || !/^\d+$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/**
 * A redirect's body is not wanted. A short one is drained so its keep-alive connection can serve the next
 * hop; one of unknown or large size could be endless, and its connection is dropped instead.
 */
function discard(response: IncomingMessage): void {
  const length = declaredLength(response);
  if (length !== undefined && length <= DRAINED_REDIRECT_BYTES) response.resume();
  else response.destroy();
}

function describeSize(bytes: number): string {
  return bytes % MIB === 0 ? `${bytes / MIB} MiB` : `${bytes} bytes`;
}

/** The factory the Node side registers: every client gets its own agent, hence its own connections. */
export function nodeTransportFactory(options: NodeTransportOptions = {}): TransportFactory {
  return (limits) => new NodeHttpTransport(limits, options);
}
