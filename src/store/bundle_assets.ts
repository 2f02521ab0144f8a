/**
 * The app bundle's assets (the shipped catalogue, its version file) as the browser fetches them, and the
 * rule for database file names.
 */

import { type AssetReader, SqlError } from './sql.ts';

/**
 * An asset of the app's bundle by its URL, revalidated every time (a cached version text beside a newer
 * catalogue would skip the copy, a cached older catalogue would be installed again); a failure is kind 'asset'.
 */
export async function fetchAsset(url: string, name: string): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(url, { cache: 'no-cache' });
  } catch (error) {
    throw new SqlError('asset', `asset ${name}: ${String(error)}`);
  }
  if (!response.ok) throw new SqlError('asset', `asset ${name}: HTTP ${response.status}`);
  return response;
}

/** The assets of an app's bundle, fetched from the assets/ folder beside `base` (a page's URL). */
export class BundleAssets implements AssetReader {
  constructor(private readonly base: string) {}

  protected url(name: string): string {
    return new URL(`assets/${encodeURIComponent(name)}`, this.base).href;
  }

  async text(name: string): Promise<string> {
    return (await fetchAsset(this.url(name), name)).text();
  }

  async bytes(name: string): Promise<Uint8Array> {
    return new Uint8Array(await (await fetchAsset(this.url(name), name)).arrayBuffer());
  }

  async stream(name: string): Promise<ReadableStream<Uint8Array>> {
    const body = (await fetchAsset(this.url(name), name)).body;
    if (!body) throw new SqlError('asset', `asset ${name}: the answer has no body`);
    return body;
  }
}

/** Database file names are plain names in the databases directory: no path can be smuggled in. */
export function checkFileName(name: string): string {
  if (!/^[A-Za-z0-9_][A-Za-z0-9_.-]*$/.test(name)) {
    throw new SqlError('cantopen', `"${name}" is not a plain database file name`);
  }
  return name;
}
