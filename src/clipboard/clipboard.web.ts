import type { Clipboard } from './clipboard.ts';

/**
 * The browser's asynchronous clipboard. Where the page may not read it (no API outside a secure context,
 * permission refused, nothing textual on it) the app can only see no text, which the caller treats as "".
 */
export class WebClipboard implements Clipboard {
  async readText(): Promise<string> {
    if (typeof navigator === 'undefined' || !navigator.clipboard?.readText) return '';
    try {
      return await navigator.clipboard.readText();
    } catch {
      return '';
    }
  }
}
