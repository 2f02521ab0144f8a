import type { Clipboard } from './clipboard.ts';

/** What the clipboard needs of the app's activity plugin (KorvelAppPlugin.readClipboard). */
export interface ClipboardReader {
  readClipboard(): Promise<{ value?: string | null }>;
}

/**
 * The Android clipboard through the app's own plugin, which answers the first item as text. A plugin that
 * rejects or answers no text is, to the app, simply no text.
 */
export class NativeClipboard implements Clipboard {
  constructor(private readonly plugin: ClipboardReader) {}

  async readText(): Promise<string> {
    try {
      const answer = await this.plugin.readClipboard();
      return typeof answer?.value === 'string' ? answer.value : '';
    } catch {
      return '';
    }
  }
}
