/*
 * Copies text by passing it to the clipboard plugin's write call.
 */
import type { Clipboard } from '../ports';

export interface ClipboardPlugin {
  write(options: { string: string }): Promise<void>;
}

export function nativeClipboard(plugin: ClipboardPlugin): Clipboard {
  return { copy: (text) => plugin.write({ string: text }) };
}
