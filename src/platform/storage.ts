/**
 * Asks the browser or the WebView to keep the origin's storage, where the list and the catalogue are (the
 * origin's private file system), instead of leaving it "best effort": best-effort storage is what the browser
 * clears first, without asking, when the device runs short of space. The answer changes nothing here: a
 * refusal leaves storage as it was. Chromium grants or refuses without a prompt.
 */
export function askToKeepStorage(
  storage: Pick<StorageManager, 'persist'> | undefined = globalThis.navigator?.storage,
): Promise<boolean> {
  if (typeof storage?.persist !== 'function') return Promise.resolve(false);
  return storage.persist().catch(() => false);
}
