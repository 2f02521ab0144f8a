import { X509Certificate } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { CatalogFault, checkCatalogFile } from '../src/store/catalog_check.node.ts';

/** A setting the server cannot run with; its message is one line meant for the person who set it. */
export class SettingError extends Error {
  override readonly name = 'SettingError';
}

function code(error: unknown): string {
  const value = (error as { code?: unknown } | null)?.code;
  return typeof value === 'string' ? value : 'unreadable';
}

/**
 * KORVEL_EXTRA_CA, when set, must name a readable PEM certificate: the relay reads it at its first
 * request, and a fault found only there would fail every request instead of the start.
 */
export function checkExtraCa(env: NodeJS.ProcessEnv = process.env): void {
  const file = env.KORVEL_EXTRA_CA;
  if (!file) return;
  let pem: string;
  try {
    pem = readFileSync(file, 'utf8');
  } catch (error) {
    throw new SettingError(
      `KORVEL_EXTRA_CA: cannot read "${file}" (${code(error)}); name a PEM certificate file or unset it.`,
    );
  }
  try {
    new X509Certificate(pem);
  } catch {
    throw new SettingError(
      `KORVEL_EXTRA_CA: "${file}" holds no PEM certificate; name a PEM certificate file or unset it.`,
    );
  }
}

/** The folder of the built bundle must be there: the static files are listed once, when the server starts. */
export function checkBundle(dist: string): void {
  let folder = false;
  try {
    folder = statSync(dist).isDirectory();
  } catch {}
  if (!folder) throw new SettingError(`No built bundle in "${dist}": run "npm run build" first.`);
}

/**
 * The bundle's catalogue, when it has one, must be a file the app can read: every browser that starts the app
 * installs it, and a damaged one would fail each of their starts. Found here, the server does not start.
 */
export function checkBundleCatalogue(dist: string): void {
  const file = join(dist, 'assets', 'catalog.db');
  if (!existsSync(file)) return;
  try {
    checkCatalogFile(file);
  } catch (error) {
    if (!(error instanceof CatalogFault)) throw error;
    throw new SettingError(`The bundle's catalogue "${file}" ${error.message}: run "npm run build" again.`);
  }
}
