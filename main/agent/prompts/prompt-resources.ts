// Model prompts kept as files: "<id>.md" with a small header block ("id", "version") and a body,
// looked up in an ordered list of roots and read afresh at every call.
import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';

export interface PromptResource {
  id: string;
  version: number;
  body: string;
}

export const PROMPTS_ROOT_ENV = 'KESTROVA_PROMPTS_ROOT';

/** The header block: its first capture is the header's lines, the whole match precedes the body. */
export const FRONTMATTER_PATTERN = /^---[ \t]*\r?\n([\s\S]*?)\r?\n---[ \t]*(?:\r?\n|$)/;
const HEADER_LINE = /^([A-Za-z0-9_-]+):\s*(\S.*)$/;
const PROMPT_ID = /^[a-z0-9][a-z0-9-]*$/;

export function parsePromptResource(raw: string): PromptResource | null {
  const header = FRONTMATTER_PATTERN.exec(raw);
  if (!header) return null;
  const fields = new Map<string, string>();
  for (const line of (header[1] ?? '').split(/\r?\n/)) {
    const match = HEADER_LINE.exec(line.trim());
    if (match?.[1] && match[2]) fields.set(match[1], match[2].trim());
  }
  const id = fields.get('id');
  const version = Number(fields.get('version'));
  const body = raw.slice(header[0].length).trim();
  if (!id || !Number.isInteger(version) || version < 1 || !body) return null;
  return { id, version, body };
}

export interface PromptResourceRootOptions {
  env?: Readonly<Record<string, string | undefined>>;
  /** Unpackaged development build (the running build's kind, handed in by its caller). */
  isDevelopment: boolean;
  /** The directory of the main process's script. */
  mainScriptDirectory?: string;
  /** The packaged application's resources directory, when it has one. */
  resourcesPath?: string;
}

/**
 * Where prompt resources are looked for, in order. The environment override and the source-tree
 * folders count only in an unpackaged development build: a packaged application reads its own
 * resources, whatever its environment says.
 */
export function promptResourceRootCandidates(options: PromptResourceRootOptions): string[] {
  const env = options.env ?? process.env;
  const development = options.isDevelopment;
  const roots: string[] = [];
  if (development) {
    const override = env[PROMPTS_ROOT_ENV]?.trim();
    if (override) roots.push(resolve(override));
    const scriptDirectory = options.mainScriptDirectory ?? dirname(resolve(process.argv[1] ?? '.'));
    roots.push(join(scriptDirectory, '..', '..', 'resources', 'prompts'));
    roots.push(join(scriptDirectory, '..', '..', '..', 'resources', 'prompts'));
  }
  if (options.resourcesPath) {
    roots.push(join(options.resourcesPath, 'app.asar.unpacked', 'resources', 'prompts'));
    roots.push(join(options.resourcesPath, 'resources', 'prompts'));
  }
  return roots.filter((root) => root.length > 0);
}

export async function loadPromptResource(
  id: string,
  options: PromptResourceRootOptions,
): Promise<PromptResource | null> {
  if (!PROMPT_ID.test(id)) return null;
  for (const root of promptResourceRootCandidates(options)) {
    let raw: string;
    try {
      raw = await readFile(join(root, `${id}.md`), 'utf8');
    } catch {
      continue;
    }
    const parsed = parsePromptResource(raw);
    if (parsed && parsed.id === id) return parsed;
  }
  return null;
}
