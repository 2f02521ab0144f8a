import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  /** The body as it came, for files that are no text. */
  bytes: Buffer;
}

/**
 * A GET on a connection of its own with exactly these headers, Host included (fetch would not send another
 * Host). Over https it trusts only `ca`, and checks the certificate against the address dialled, whatever Host
 * the request claims.
 */
export function rawGet(
  url: string,
  path: string,
  headers: Record<string, string> = {},
  ca?: string,
): Promise<Answer> {
  const { hostname, port, protocol } = new URL(url);
  return new Promise((resolve, reject) => {
    const done = (res: import('node:http').IncomingMessage) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: bytes.toString(), bytes });
      });
    };
    const options = { hostname, port, path, headers, agent: false as const };
    const req =
      protocol === 'https:'
        ? httpsRequest({ ...options, ca, servername: hostname }, done)
        : httpRequest(options, done);
    req.on('error', reject);
    req.end();
  });
}
