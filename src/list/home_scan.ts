/**
 * The camera scan as the list screen runs it: the scan screen with serial adding wired to the store and to
 * the filler that fetches the pages of rows it added, then the code it gave back looked up, and the codes it
 * found nowhere offered for binding one by one.
 */
import { find, notFound } from './home_lookup.ts';
import type { HomeState } from './home_state.ts';
import { PageFiller } from './upkeep/filler.ts';
import { SerialAdder } from './upkeep/serial_add.ts';

/**
 * Opens the camera scan screen; a code it gives back goes into the input field and is looked up. Codes that
 * serial scanning found nowhere are offered for binding one by one afterwards, each in the not-found dialog.
 */
export async function scan(home: HomeState): Promise<void> {
  const store = home.store;
  home.filler ??= new PageFiller(
    store,
    () => home._reload(),
    home.sleep,
    home.ports.transport,
    home.siteHost,
  );
  const serial = await SerialAdder.open(store, home.filler, () => home._reload());
  const code = await home.nav.push('scan', {
    serial,
    scanner: home.ports.scanner,
    feedback: home.ports.feedback,
  });
  if (!home.mounted) return;
  if (code !== undefined) {
    home._input.text = code.text;
    home.scanned = code;
  }
  // Serial adds reloaded the list as they came; once more in case it was not shown meanwhile.
  if (serial.touched) await home._reload();
  for (const missing of serial.missing) {
    if (!home.mounted) return;
    await notFound(home, missing);
  }
  if (code === undefined || !home.mounted) return;
  await find(home);
}
