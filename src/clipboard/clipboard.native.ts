import { Clipboard as ClipboardPlugin, type ReadResult } from '@capacitor/clipboard';
import type { Clipboard } from './clipboard.ts';

/**
 * The Android clipboard through the Clipboard plugin. The plugin rejects when the clipboard is empty or
 * holds nothing it can turn into text; to the app that is simply no text.
 */
export class NativeClipboard implements Clipboard {
  constructor(private readonly plugin: { read(): Promise<ReadResult> } = ClipboardPlugin) {}

  async readText(): Promise<string> {
    try {
      const answer = await this.plugin.read();
      return typeof answer?.value === 'string' ? answer.value : '';
    } catch {
      return '';
    }
  }
}
