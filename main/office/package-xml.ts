// The text of Office XML parts as the delivery checks read it, through a streaming XML parser:
// a part's character content (paragraphs kept apart by a space), the text of a slide's first
// shape, and the field instructions of a header or footer. Read on their own, independently of
// the office program that wrote the file.
import { SaxesParser } from 'saxes';
import type { SaxesTagPlain } from 'saxes';

const PARAGRAPH_ENDS = new Set(['w:p', 'a:p', 'w:tab', 'w:br', 'a:br', 'w:tc', 'a:tc']);

/** What a streaming read of one part calls back: tags opening and closing, character content. */
export interface XmlPartHandlers {
  open?(tag: SaxesTagPlain): void;
  close?(tag: SaxesTagPlain): void;
  text?(text: string): void;
}

/** Reads one XML part through the streaming parser; a malformed part throws. */
export function parseXmlPart(xml: string, handlers: XmlPartHandlers): void {
  const parser = new SaxesParser({ xmlns: false, position: false });
  parser.on('error', (error) => {
    throw error;
  });
  if (handlers.open) parser.on('opentag', handlers.open);
  if (handlers.close) parser.on('closetag', handlers.close);
  if (handlers.text) {
    parser.on('text', handlers.text);
    parser.on('cdata', handlers.text);
  }
  parser.write(xml).close();
}

/** The character content of a part; paragraphs, cells, tabs and breaks end with a space. */
export function xmlText(xml: string): string {
  let text = '';
  parseXmlPart(xml, {
    text: (chunk) => {
      text += chunk;
    },
    close: (tag) => {
      if (PARAGRAPH_ENDS.has(tag.name)) text += ' ';
    },
  });
  return text;
}

/** The text of the first shape of a slide, or "" for a slide without shapes. */
export function firstPptxShapeText(xml: string): string {
  let depth = 0;
  let done = false;
  let text = '';
  parseXmlPart(xml, {
    open: (tag) => {
      if (done) return;
      if (tag.name === 'p:sp') depth += 1;
    },
    close: (tag) => {
      if (done || depth === 0) return;
      if (tag.name === 'a:p') text += ' ';
      if (tag.name === 'p:sp') {
        depth -= 1;
        if (depth === 0) done = true;
      }
    },
    text: (chunk) => {
      if (!done && depth > 0) text += chunk;
    },
  });
  return text;
}

/** The field instructions of a part: each w:instrText's content and each w:fldSimple's w:instr. */
export function fieldInstructions(xml: string): { instrTexts: string[]; simpleInstrs: string[] } {
  const instrTexts: string[] = [];
  const simpleInstrs: string[] = [];
  let current: string | undefined;
  parseXmlPart(xml, {
    open: (tag) => {
      const name = tag.name.toLowerCase();
      if (name === 'w:instrtext') current = '';
      if (name === 'w:fldsimple') {
        const instr = Object.entries(tag.attributes).find(
          ([key]) => key.toLowerCase() === 'w:instr',
        );
        if (instr) simpleInstrs.push(String(instr[1]));
      }
    },
    close: (tag) => {
      if (tag.name.toLowerCase() === 'w:instrtext' && current !== undefined) {
        instrTexts.push(current);
        current = undefined;
      }
    },
    text: (chunk) => {
      if (current !== undefined) current += chunk;
    },
  });
  return { instrTexts, simpleInstrs };
}
