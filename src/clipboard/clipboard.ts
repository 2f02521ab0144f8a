/** The system clipboard, read as plain text. Each platform registers its adapter at start-up. */
export interface Clipboard {
  /** The clipboard's text; "" when it holds no text. */
  readText(): Promise<string>;
}

let current: Clipboard | undefined;

export function registerClipboard(clipboard: Clipboard): void {
  current = clipboard;
}

export function getClipboard(): Clipboard {
  if (!current) throw new Error('no clipboard registered');
  return current;
}
