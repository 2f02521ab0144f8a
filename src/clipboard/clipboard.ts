/**
 * The system clipboard, read as plain text. The platform selection makes the adapter of the running platform
 * and the composition root hands it to the list controller.
 */
export interface Clipboard {
  /** The clipboard's text; "" when it holds no text. */
  readText(): Promise<string>;
}
