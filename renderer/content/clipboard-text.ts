// Plain text to the system clipboard through the page's asynchronous clipboard.

/** Writes plain text to the clipboard; whether it was written. */
export async function writeClipboardText(text: string): Promise<boolean> {
  try {
    await globalThis.navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
