// The platform's share of the page's first script (src/main/start.ts), kept as small as that script: what the
// browser edition asks for before the app's main chunk has run, so that its answer is there when the app wants it.
import { Capacitor } from '@capacitor/core';

/** What the server that serves the bundle tells the browser edition (/settings.json). */
export interface ServedSettings {
  readonly siteHost?: string;
}

let asked: Promise<ServedSettings> | undefined;

/**
 * Asks the server for the browser edition's settings, without waiting for the answer; the Android build has them
 * baked in and asks for nothing.
 */
export function askForSettings(): void {
  if (!Capacitor.isNativePlatform()) asked = fetchSettings();
}

/** The served settings: the answer to the request made by the first script (taken once), else a request now. */
export function servedSettings(): Promise<ServedSettings> {
  const answer = asked ?? fetchSettings();
  asked = undefined;
  return answer;
}

/** Empty when there is no answer or no valid one: the site host then stays the default. */
function fetchSettings(): Promise<ServedSettings> {
  return fetch('./settings.json')
    .then((r) => (r.ok ? (r.json() as Promise<ServedSettings>) : {}))
    .catch(() => ({}));
}
