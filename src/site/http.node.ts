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
  /**
   * Asked before each redirect is followed; false ends the request with `RedirectRefused` (not a
   * transport failure: the site answered, the caller's rule says no). Every https hop is followed without it.
   */
  allowRedirect?: (target: URL) => boolean;
}

/** A redirect that the transport's `allowRedirect` refused to follow. */
export class RedirectRefused extends Error {
  override readonly name = 'RedirectRefused';
  constructor(readonly target: string) {
    super(`Redirect to ${target} refused`);
  }
}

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
export function transportKind(error: unknown): TransportErrorKind | undefined {
  const code = errorCode(error);
  if (!code) return undefined;
  // OpenSSL's refusals during the handshake (a peer that does not speak TLS) come as the errno EPROTO.
  if (CERTIFICATE_CODES.has(code) || isOpenSslError(code) || code === 'EPROTO') return 'tls';
  if (code.startsWith('HPE_') || code === 'ERR_INVALID_HTTP_RESPONSE') return 'http';
  if (SOCKET_CODES.has(code)) return 'socket';
  return undefined;
}

function mapped(error: unknown): unknown {
  if (error instanceof TransportError) return error;
  const kind = transportKind(error);
  return kind ? new TransportError(kind, (error as Error).message, { cause: error }) : error;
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
 * connection. Enforces the connection time-out and the three phase limits; follows redirects itself, as
 * node:https does not.
 */
export class NodeHttpTransport implements HttpTransport {
  private readonly agent: Agent;
  private readonly maxRedirects: number;
  private readonly allowRedirect: ((target: URL) => boolean) | undefined;
  private closed = false;

  constructor(
    private readonly limits: TimeLimits,
    options: NodeTransportOptions = {},
  ) {
    this.agent = new IdleAgent(trustedRoots(options), limits.idleMs);
    this.maxRedirects = options.maxRedirects ?? 5;
    this.allowRedirect = options.allowRedirect;
  }

  async get(url: string, headers: Record<string, string>): Promise<HttpResponse> {
    if (this.closed) throw new Error('The HTTP client is closed');
    let target = new URL(url);
    let headersDeadline: number | undefined;
    for (let hop = 0; ; hop++) {
      const { response, openedAt } = await this.open(target, headers, headersDeadline);
      headersDeadline ??= openedAt + this.limits.headersMs;
      const location = response.headers.location;
      if (!REDIRECTS.has(response.statusCode ?? 0) || !location) return this.read(response);
      response.resume();
      if (hop >= this.maxRedirects)
        throw new TransportError('http', `More than ${this.maxRedirects} redirects`);
      target = new URL(location, target);
      // Only ever over TLS: a redirect to plain HTTP would hand the request to anyone on the path.
      if (target.protocol !== 'https:')
        throw new TransportError('http', `Redirect to ${target.protocol} refused`);
      if (this.allowRedirect && !this.allowRedirect(target)) throw new RedirectRefused(target.href);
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
  ): Promise<{ response: IncomingMessage; openedAt: number }> {
    return new Promise((resolve, reject) => {
      const req: ClientRequest = request(url, { method: 'GET', agent: this.agent, headers });
      let timer: NodeJS.Timeout | undefined;
      let connectTimer: NodeJS.Timeout | undefined;
      let openedAt = 0;
      const fail = (kind: TransportErrorKind, message: string) =>
        req.destroy(new TransportError(kind, message));
      const clear = () => {
        clearTimeout(timer);
        clearTimeout(connectTimer);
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

  private read(response: IncomingMessage): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      const timer = setTimeout(
        () => response.destroy(new TransportError('timeout', 'The body did not arrive in time')),
        this.limits.bodyMs,
      );
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        clearTimeout(timer);
        const body = Buffer.concat(chunks);
        resolve({
          status: response.statusCode ?? 0,
          body: new Uint8Array(body.buffer, body.byteOffset, body.length),
        });
      });
      response.on('error', (error) => {
        clearTimeout(timer);
        reject(mapped(error));
      });
    });
  }

  close(): void {
    this.closed = true;
    this.agent.destroy();
  }
}

/** The factory the Node side registers: every client gets its own agent, hence its own connections. */
export function nodeTransportFactory(options: NodeTransportOptions = {}): TransportFactory {
  return (limits) => new NodeHttpTransport(limits, options);
}
