// What the workbook viewer needs of the application it is mounted in to edit: the display
// language of its texts and the platform clipboard. Hosts pass it with the controller's options;
// a viewer without one uses the page's own clipboard and English texts.

export interface ClipboardBlock {
  text: string;
  html: string;
  structured: string;
}

export interface XlsxClipboardHost {
  readText(): Promise<string>;
  write(block: ClipboardBlock): Promise<void>;
}

export interface XlsxEditingHost {
  /** "zh-CN" for Chinese texts; English otherwise. */
  language?: string;
  clipboard?: XlsxClipboardHost;
}

/** The page's asynchronous clipboard, where there is one. */
export function pageClipboard(): XlsxClipboardHost | undefined {
  const clipboard = (globalThis as { navigator?: { clipboard?: Clipboard } }).navigator?.clipboard;
  if (!clipboard) return undefined;
  return {
    readText: () => clipboard.readText(),
    async write(block) {
      if (typeof ClipboardItem === 'function' && typeof clipboard.write === 'function') {
        await clipboard.write([
          new ClipboardItem({
            'text/plain': new Blob([block.text], { type: 'text/plain' }),
            'text/html': new Blob([block.html], { type: 'text/html' }),
          }),
        ]);
        return;
      }
      await clipboard.writeText(block.text);
    },
  };
}
