import { setStringAsync } from 'expo-clipboard';

/** The platform clipboard, for text only. */
export interface Clipboard {
  /** Puts `text` on the clipboard; false when the platform refused it (a browser without permission). */
  copy(text: string): Promise<boolean>;
}

export class ExpoClipboard implements Clipboard {
  copy(text: string): Promise<boolean> {
    return setStringAsync(text);
  }
}
