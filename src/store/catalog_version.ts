/**
 * The shipped catalogue's version file "catalog_version.txt": its first line names the version, the lines after
 * it carry what the install checks the file against: "sha256 " with the SHA-256 of catalog.db in lower-case hex,
 * and "size " with its length in bytes. The version and the digest travel in one file, so a version text copied
 * before or after its catalogue never vouches for other bytes: whatever arrives must be the file it names.
 *
 * The store records the whole trimmed text as the installed version: a new digest is a new version.
 */
import { createSHA256, type IHasher } from 'hash-wasm';
import { type CatalogManifest, SqlError } from './sql.ts';

const DIGEST = /^sha256 ([0-9a-f]{64})$/;

const SIZE = /^size (\d{1,15})$/;

/** The manifest lines of a version file, or undefined when it carries no complete one (an older build's file). */
export function catalogManifest(versionText: string): CatalogManifest | undefined {
  let digest: string | undefined;
  let size: number | undefined;
  for (const line of versionText.trim().split(/\r?\n/).slice(1)) {
    const d = DIGEST.exec(line.trim());
    if (d) digest = d[1];
    const s = SIZE.exec(line.trim());
    if (s) size = Number(s[1]);
  }
  return digest !== undefined && size !== undefined ? { sha256: digest, size } : undefined;
}

/** The version named by a version file: its first line, trimmed. */
export function catalogVersionName(versionText: string): string {
  return versionText.trim().split(/\r?\n/)[0].trim();
}

/** The text of a version file for `version` and the catalogue `manifest` describes, with its final line break. */
export function catalogVersionText(version: string, manifest: CatalogManifest): string {
  if (/[\r\n]/.test(version) || version.trim() === '') throw new Error(`"${version}" is no one-line version`);
  return `${version.trim()}\nsha256 ${manifest.sha256}\nsize ${manifest.size}\n`;
}

/**
 * Takes bytes as they stream in and tells at the end whether they are the file a manifest describes. The hash is
 * SHA-256 in WebAssembly: about twice as fast as in plain JavaScript, which on a phone is most of an install's
 * own time.
 */
export class ManifestCheck {
  private seen = 0;

  private constructor(
    private readonly name: string,
    private readonly manifest: CatalogManifest,
    private readonly hash: IHasher,
  ) {}

  static async start(name: string, manifest: CatalogManifest): Promise<ManifestCheck> {
    const hash = await createSHA256();
    hash.init();
    return new ManifestCheck(name, manifest, hash);
  }

  /** Counts and hashes the next bytes; refuses as soon as there are more of them than the file has. */
  update(bytes: Uint8Array): void {
    this.seen += bytes.length;
    if (this.seen > this.manifest.size) {
      throw new SqlError(
        'digest',
        `${this.name}: more than the ${this.manifest.size} bytes its version file names`,
      );
    }
    this.hash.update(bytes);
  }

  /** Throws unless exactly the described bytes were seen. */
  finish(): void {
    if (this.seen !== this.manifest.size) {
      throw new SqlError(
        'digest',
        `${this.name}: ${this.seen} bytes where its version file names ${this.manifest.size}`,
      );
    }
    const digest = this.hash.digest('hex');
    if (digest !== this.manifest.sha256) {
      throw new SqlError(
        'digest',
        `${this.name}: SHA-256 ${digest} where its version file names ${this.manifest.sha256}`,
      );
    }
  }
}
