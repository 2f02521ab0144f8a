/**
 * Where a page's renderer memory is: the JavaScript heap of the page and of each of its workers, the WebAssembly
 * memory each worker holds (the SQLite worker's engine heap, which never shrinks: it stays at its high-water
 * mark), and what SQLite itself has allocated in it. Read through the DevTools protocol on the page's own
 * session and on a session per worker, attached through it; a forced collection in every one of them gives a
 * reading that does not depend on when the collector last ran.
 *
 * The one thing added to the app: as each worker starts, `WebAssembly.instantiate` is wrapped there to keep
 * the instances it makes with their memories (a worker's heap cannot be searched for them: the protocol's
 * `Runtime.queryObjects` crashes the renderer in the SQLite worker).
 */
import { readFileSync } from 'node:fs';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/** A JavaScript heap, bytes: what live objects use, and what the heap holds from the system for them. */
export interface Heap {
  used: number;
  total: number;
}

/** What a worker holds. */
export interface WorkerMemory {
  url: string;
  heap: Heap;
  /** Bytes of each WebAssembly.Memory the worker has. */
  wasm: number[];
  /** SQLite's own allocations in its memory (`sqlite3_status64`): now, and the most there ever were. */
  sqlite?: { used: number; peak: number };
}

export interface Breakdown {
  page: Heap;
  workers: WorkerMemory[];
}

interface Answer {
  id: number;
  result?: unknown;
  error?: { message: string };
}

// SQLite's status counter of all the memory it has allocated (sqlite3.h).
const SQLITE_STATUS_MEMORY_USED = 0;

const KEPT = 'korvelBenchWasm';

/**
 * Run in each worker as it starts: keeps every WebAssembly instance made there with its memory (the engine's
 * is an import, ZXing's an export). The engine instantiates only once its wasm is fetched and compiled, well
 * after this has run. Plain function text: it must not see names added by the bench's compiler.
 */
const KEEP_INSTANCES = `(() => {
  const kept = (globalThis.${KEPT} ??= []);
  for (const name of ['instantiate', 'instantiateStreaming']) {
    const original = WebAssembly[name];
    WebAssembly[name] = function (source, imports, ...rest) {
      const made = original.call(this, source, imports, ...rest);
      made.then((r) => {
        const instance = r instanceof WebAssembly.Instance ? r : r.instance;
        kept.push({ instance, memory: imports?.env?.memory ?? instance.exports.memory });
      }, () => undefined);
      return made;
    };
  }
})()`;

/**
 * Run in a worker: the bytes of its kept memories and, for the instance that is SQLite, its counters read into
 * a scratch buffer of its own heap; null when the keeping was not in place before the worker ran.
 */
const READ_WASM = `((used) => {
  const kept = globalThis.${KEPT};
  if (!kept) return null;
  const wasm = [...new Set(kept.map((k) => k.memory))].map((m) => m?.buffer.byteLength ?? 0);
  const engine = kept.find((k) => typeof k.instance.exports.sqlite3_status64 === 'function');
  if (!engine) return { wasm };
  const x = engine.instance.exports;
  const out = x.sqlite3_malloc(16);
  x.sqlite3_status64(used, out, out + 8, 0);
  const words = new BigInt64Array(engine.memory.buffer, out, 2);
  const sqlite = { used: Number(words[0]), peak: Number(words[1]) };
  x.sqlite3_free(out);
  return { wasm, sqlite };
})(${SQLITE_STATUS_MEMORY_USED})`;

export class PageMemory {
  private readonly workers = new Map<string, string>();
  private readonly waiting = new Map<number, (answer: Answer) => void>();
  private next = 1;

  private constructor(private readonly session: CDPSession) {
    session.on('Target.attachedToTarget', (e) => {
      if (e.targetInfo.type !== 'worker') return;
      this.workers.set(e.sessionId, e.targetInfo.url);
      this.inWorker(e.sessionId, 'Runtime.evaluate', { expression: KEEP_INSTANCES }).catch(() => undefined);
    });
    session.on('Target.detachedFromTarget', (e) => {
      if (e.sessionId) this.workers.delete(e.sessionId);
    });
    session.on('Target.receivedMessageFromTarget', (e) => {
      const answer = JSON.parse(e.message) as Answer;
      this.waiting.get(answer.id)?.(answer);
      this.waiting.delete(answer.id);
    });
  }

  /** Attaches to `page` and to its workers, those there now and those to come. */
  static async attach(context: BrowserContext, page: Page): Promise<PageMemory> {
    const inspector = new PageMemory(await context.newCDPSession(page));
    // Not flattened: messages to a worker go through the page's session, which Playwright's session API allows.
    await inspector.session.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
    return inspector;
  }

  private inWorker(sessionId: string, method: string, params: object = {}): Promise<unknown> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, (answer) =>
        answer.error ? reject(new Error(`${method}: ${answer.error.message}`)) : resolve(answer.result),
      );
      this.session
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) })
        .catch(reject);
    });
  }

  /** A full collection in the page and in each of its workers. */
  async collect(): Promise<void> {
    await this.session.send('HeapProfiler.collectGarbage');
    for (const sessionId of this.workers.keys())
      await this.inWorker(sessionId, 'HeapProfiler.collectGarbage');
  }

  async breakdown(): Promise<Breakdown> {
    const heap = (usage: { usedSize: number; totalSize: number }): Heap => ({
      used: usage.usedSize,
      total: usage.totalSize,
    });
    const page = heap(await this.session.send('Runtime.getHeapUsage'));
    const workers: WorkerMemory[] = [];
    for (const [sessionId, url] of this.workers) {
      const usage = (await this.inWorker(sessionId, 'Runtime.getHeapUsage')) as {
        usedSize: number;
        totalSize: number;
      };
      workers.push({ url, heap: heap(usage), ...(await this.wasmOf(sessionId)) });
    }
    return { page, workers };
  }

  /** The worker's WebAssembly memories and, if one is SQLite's, its counters. */
  private async wasmOf(sessionId: string): Promise<Pick<WorkerMemory, 'wasm' | 'sqlite'>> {
    const { result } = (await this.inWorker(sessionId, 'Runtime.evaluate', {
      expression: READ_WASM,
      returnByValue: true,
    })) as { result: { value: Pick<WorkerMemory, 'wasm' | 'sqlite'> | null } };
    return result.value ?? { wasm: [Number.NaN] };
  }

  async detach(): Promise<void> {
    await this.session.detach().catch(() => undefined);
  }
}

/**
 * The resident bytes of a WebAssembly memory of `bytes` in process `pid`, from its /proc smaps: V8 reserves a
 * memory's whole address range and makes only its current length accessible, so the memory is the one
 * read-write mapping of exactly that length that lies right before the inaccessible rest of a reservation of at
 * least 1 GiB. NaN when there is not exactly one such mapping. (Pages of the memory never written are not
 * resident: a fresh 8 MiB engine heap holds little more than SQLite's own allocations.)
 */
export function wasmResident(pid: number, bytes: number): number {
  // A worker whose memories could not be read gives NaN for their size (and BigInt() would throw on it).
  if (!Number.isSafeInteger(bytes)) return Number.NaN;
  const maps: { start: bigint; end: bigint; perms: string; rss: number }[] = [];
  for (const line of readFileSync(`/proc/${pid}/smaps`, 'utf8').split('\n')) {
    const range = /^([0-9a-f]+)-([0-9a-f]+) (\S+)/.exec(line);
    if (range) {
      maps.push({ start: BigInt(`0x${range[1]}`), end: BigInt(`0x${range[2]}`), perms: range[3], rss: 0 });
    } else if (line.startsWith('Rss:') && maps.length > 0) {
      maps[maps.length - 1].rss = Number(line.split(/\s+/)[1]) * 1024;
    }
  }
  const found = maps.filter((m, i) => {
    const rest = maps[i + 1];
    return (
      m.perms === 'rw-p' &&
      m.end - m.start === BigInt(bytes) &&
      rest?.start === m.end &&
      rest.perms === '---p' &&
      rest.end - rest.start >= 2n ** 30n
    );
  });
  return found.length === 1 ? found[0].rss : Number.NaN;
}
