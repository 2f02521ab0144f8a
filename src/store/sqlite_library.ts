/**
 * sqlite-wasm's loader, the one export of the library the app uses, alone in a module: the SQLite worker imports
 * it when it starts (sqlite_engine.ts), so the engine's JavaScript is a chunk of its own, named for this module.
 */
export { default } from '@sqlite.org/sqlite-wasm';
