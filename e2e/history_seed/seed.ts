/**
 * Writes documents into the history the way the app logs them, through the app's own Store in this origin:
 * `seed.html?rows=N&host=H` logs one full-layout `longDocument(N, H)` and then names the page "seeded".
 */
import { DocTable, snapshotJson } from '../../src/document/document.ts';
import { isoTimestamp } from '../../src/document/time.ts';
import { longDocument } from '../../src/preview/testing/documents.ts';
import { Store } from '../../src/store/db.ts';
import { wasmDatabasePlatform } from '../../src/store/sql.wasm.ts';
import { fileName } from '../../src/xlsx/xlsx.ts';

const query = new URLSearchParams(location.search);
const doc = longDocument(Number(query.get('rows')), query.get('host') ?? 'korvel.ru');
const store = await Store.open(wasmDatabasePlatform());
const name = fileName(doc, DocTable.full);
await store.addExport({
  created_at: isoTimestamp(doc.createdAt),
  file_name: name,
  path: `exports/${name}`,
  positions: doc.rows.length,
  total: doc.total,
  snapshot: snapshotJson(doc.rows),
});
document.title = 'seeded';
