import { isRecord } from '../text/values';

/**
 * Repair of stored replies that a runaway tool-call protocol corrupted: some models, when their
 * provider fails to parse their tool-call markup, stream that markup ("<｜DSML｜function_calls>",
 * "<｜DSML｜invoke …>", …) as ordinary text, often many kilobytes of it, and the session keeps it.
 * Such blocks are dropped whole. Only assistant replies are touched, so nothing the user typed is
 * ever removed. Pure text work; the main process reads and writes the files.
 */

/** The plain marker that every such file holds; files without it are never parsed. */
export const RUNAWAY_PROTOCOL_FILE_MARKER = 'DSML';

// The markup's own tag opener, in the full-width or ASCII bar spelling.
const RUNAWAY_PROTOCOL_TAG = /<\s*\/?\s*[｜|]\s*DSML\s*[｜|]/;
const TEXT_FIELDS_BY_TYPE: Readonly<Record<string, readonly string[]>> = {
  text: ['text'],
  thinking: ['thinking', 'text'],
  reasoning: ['reasoning', 'text'],
};

/** The block itself, or undefined when it is runaway protocol text. */
export function stripRunawayProtocolBlock(block: unknown): unknown {
  if (!isRecord(block) || typeof block.type !== 'string') return block;
  const fields = TEXT_FIELDS_BY_TYPE[block.type];
  if (!fields) return block;
  for (const field of fields) {
    const value = block[field];
    if (typeof value === 'string' && RUNAWAY_PROTOCOL_TAG.test(value)) return undefined;
  }
  return block;
}

export function repairSessionMessageForStorage(message: unknown): unknown {
  if (!isRecord(message) || message.role !== 'assistant' || !Array.isArray(message.content)) {
    return message;
  }
  const content = message.content.filter(
    (block: unknown) => stripRunawayProtocolBlock(block) !== undefined,
  );
  return content.length === message.content.length ? message : { ...message, content };
}

export function repairSessionEntryForStorage(entry: unknown): unknown {
  if (!isRecord(entry) || entry.type !== 'message') return entry;
  const message = repairSessionMessageForStorage(entry.message);
  return message === entry.message ? entry : { ...entry, message };
}

export interface SessionTextRepair {
  /** The repaired file text, "\n" line ends; undefined when nothing needed repair. */
  readonly text?: string;
}

/**
 * The repaired text of a session file. A file without the marker is not parsed at all; a line
 * that is blank or not JSON stays as it is; an entry that needs no repair keeps its own text.
 */
export function repairSessionFileText(text: string): SessionTextRepair {
  if (!text.includes(RUNAWAY_PROTOCOL_FILE_MARKER)) return {};
  const lines = text.split(/\r?\n/);
  let changed = false;
  const out = lines.map((line) => {
    if (!line.trim() || !line.includes(RUNAWAY_PROTOCOL_FILE_MARKER)) return line;
    let entry: unknown;
    try {
      entry = JSON.parse(line);
    } catch {
      return line;
    }
    const repaired = repairSessionEntryForStorage(entry);
    if (repaired === entry) return line;
    changed = true;
    return JSON.stringify(repaired);
  });
  return changed ? { text: out.join('\n') } : {};
}
