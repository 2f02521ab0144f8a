import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';

/**
 * The app's files as they lie in the origin's private file system, read from outside the app.
 *
 * The app's SQLite worker owns its file pool while a page of the app is open, so every page of the context
 * is taken away from the app first; a plain page of the same origin then reads the pool's files. Each pool
 * file starts with a 4096-byte header whose first bytes hold the database's name, zero-terminated; the
 * database itself follows the header.
 */

/** The bytes of the app's database `name` ("app.db"), taken out of the pool after the app let go of it. */
export async function opfsDatabaseBytes(
  context: BrowserContext,
  origin: string,
  name: string,
): Promise<Buffer> {
  for (const open of context.pages()) await open.goto('about:blank');
  const page = await context.newPage();
  try {
    // Any address of the origin will do; the app server answers this one with a plain "Not found".
    await page.goto(new URL('/opfs-probe', origin).href);
    // The worker of the page just left may still be letting go of its files.
    for (let attempt = 1; ; attempt++) {
      try {
        return await poolFile(page, `/${name}`);
      } catch (error) {
        if (attempt >= 50) throw error;
        await page.waitForTimeout(100);
      }
    }
  } finally {
    await page.close();
  }
}

async function poolFile(page: Page, wanted: string): Promise<Buffer> {
  const bytes = await page.evaluate(async (wanted: string) => {
    const HEADER = 4096;
    const found: Blob[] = [];
    async function walk(dir: FileSystemDirectoryHandle): Promise<void> {
      for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (handle.kind === 'directory') {
          await walk(handle as FileSystemDirectoryHandle);
          continue;
        }
        const file = await (handle as FileSystemFileHandle).getFile();
        if (file.size <= HEADER) continue;
        const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
        const end = head.indexOf(0);
        if (new TextDecoder().decode(head.subarray(0, end < 0 ? head.length : end)) === wanted) {
          found.push(file.slice(HEADER));
        }
      }
    }
    await walk(await navigator.storage.getDirectory());
    if (found.length !== 1) throw new Error(`${found.length} pool files hold ${wanted}`);
    return [...new Uint8Array(await found[0].arrayBuffer())];
  }, wanted);
  return Buffer.from(bytes);
}

/**
 * Runs `sql` (statements that change it) on the app's database `name` while no page of the app holds it: its
 * bytes are taken out of the pool, changed, and written back behind the pool file's header, which names the
 * file and is left as it was. The app's next start opens the changed database.
 */
export async function editOpfsDatabase(
  context: BrowserContext,
  origin: string,
  name: string,
  sql: string,
): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'korvel-opfs-'));
  try {
    const file = join(dir, name);
    writeFileSync(file, await opfsDatabaseBytes(context, origin, name));
    const db = new Database(file, { fileMustExist: true });
    try {
      db.exec(sql);
    } finally {
      db.close();
    }
    const page = await context.newPage();
    try {
      await page.goto(new URL('/opfs-probe', origin).href);
      await page.evaluate(
        async ({ wanted, bytes }: { wanted: string; bytes: number[] }) => {
          const HEADER = 4096;
          async function find(dir: FileSystemDirectoryHandle): Promise<FileSystemFileHandle[]> {
            const found: FileSystemFileHandle[] = [];
            for await (const handle of (
              dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
            ).values()) {
              if (handle.kind === 'directory') {
                found.push(...(await find(handle as FileSystemDirectoryHandle)));
                continue;
              }
              const file = await (handle as FileSystemFileHandle).getFile();
              if (file.size <= HEADER) continue;
              const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
              const end = head.indexOf(0);
              const named = new TextDecoder().decode(head.subarray(0, end < 0 ? head.length : end));
              if (named === wanted) found.push(handle as FileSystemFileHandle);
            }
            return found;
          }
          const files = await find(await navigator.storage.getDirectory());
          if (files.length !== 1) throw new Error(`${files.length} pool files hold ${wanted}`);
          const writable = await files[0].createWritable({ keepExistingData: true });
          await writable.write({ type: 'write', position: HEADER, data: new Uint8Array(bytes) });
          await writable.truncate(HEADER + bytes.length);
          await writable.close();
        },
        { wanted: `/${name}`, bytes: [...readFileSync(file)] },
      );
    } finally {
      await page.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Runs `sql` on a copy of the app's database taken out of the browser. */
export async function queryOpfsDatabase(
  context: BrowserContext,
  origin: string,
  name: string,
  sql: string,
): Promise<Record<string, unknown>[]> {
  const dir = mkdtempSync(join(tmpdir(), 'korvel-opfs-'));
  try {
    const file = join(dir, name);
    writeFileSync(file, await opfsDatabaseBytes(context, origin, name));
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      return db.prepare(sql).all() as Record<string, unknown>[];
    } finally {
      db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A file the app keeps in the origin's private file system, by its path from the root ("exports/x.xlsx"). */
export async function opfsFile(page: Page, path: string): Promise<Buffer> {
  const bytes = await page.evaluate(async (parts: string[]) => {
    let dir = await navigator.storage.getDirectory();
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  }, path.split('/'));
  return Buffer.from(bytes);
}
