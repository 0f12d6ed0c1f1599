import { extensionOf, IMAGE_EXTENSIONS } from './file-paths';
import { isRecord, tryParseJson } from './values';

/** Kinds that a declaration keeps as declared; any other declared kind falls back to the path. */
export const ARTIFACT_KINDS = [
  'image',
  'pptx',
  'docx',
  'pdf',
  'xlsx',
  'csv',
  'svg',
  'html',
  'markdown',
  'file',
] as const;

export type ArtifactKind = (typeof ARTIFACT_KINDS)[number];
export type ArtifactRole = 'deliverable' | 'internal';

/** A file that a tool declares as its output. */
export interface ArtifactDeclaration {
  readonly path: string;
  readonly kind: ArtifactKind;
  readonly role?: ArtifactRole;
  readonly title?: string;
}

export const SENTINEL_OPEN = '<velk:artifacts>';
export const SENTINEL_CLOSE = '</velk:artifacts>';
/** One whole block: the opening tag, the shortest run up to the next closing tag, that tag. */
export const SENTINEL_RE = /<velk:artifacts>([\s\S]*?)<\/velk:artifacts>/g;
/** A block with the white space in front of it, which a written block is preceded by. */
const SENTINEL_WITH_LEADING_SPACE_RE = /\s*<velk:artifacts>[\s\S]*?<\/velk:artifacts>/g;

const ARTIFACT_KIND_SET: ReadonlySet<string> = new Set(ARTIFACT_KINDS);

export function velkArtifactKindForPath(path: string): ArtifactKind {
  const extension = extensionOf(path);
  if (IMAGE_EXTENSIONS.has(extension)) return 'image';
  switch (extension) {
    case 'pptx':
      return 'pptx';
    case 'docx':
    case 'doc':
      return 'docx';
    case 'pdf':
      return 'pdf';
    case 'xlsx':
    case 'xls':
      return 'xlsx';
    case 'csv':
    case 'tsv':
      return 'csv';
    case 'svg':
      return 'svg';
    case 'html':
    case 'htm':
      return 'html';
    case 'md':
    case 'markdown':
    case 'mdx':
      return 'markdown';
    default:
      return 'file';
  }
}

function isHiddenApplicationSegment(segment: string): boolean {
  return segment === '.kestrova' || segment.startsWith('.kestrova-');
}

/**
 * Intermediate outputs live in the workspace's hidden application folders (".kestrova" and its
 * siblings such as ".kestrova-live"); a declaration there is internal unless it says otherwise.
 * The application's own data directory has such a name too ("~/.kestrova/agent", with the builtin
 * workspace below it), and a file delivered in that workspace is no intermediate output, so a
 * hidden folder that holds the "agent" directory does not count.
 */
export function inferInternalRoleForPath(path: string): boolean {
  const segments = path.split(/[\\/]+/);
  return segments.some(
    (segment, index) => isHiddenApplicationSegment(segment) && segments[index + 1] !== 'agent',
  );
}

export function coerceOne(value: unknown): ArtifactDeclaration | undefined {
  if (!isRecord(value) || typeof value.path !== 'string') return undefined;
  const path = value.path.trim();
  if (!path) return undefined;
  const kind =
    typeof value.kind === 'string' && ARTIFACT_KIND_SET.has(value.kind)
      ? (value.kind as ArtifactKind)
      : velkArtifactKindForPath(path);
  const role: ArtifactRole | undefined =
    value.role === 'deliverable' || value.role === 'internal'
      ? value.role
      : inferInternalRoleForPath(path)
        ? 'internal'
        : undefined;
  const title = typeof value.title === 'string' ? value.title.trim() : '';
  return {
    path,
    kind,
    ...(role ? { role } : {}),
    ...(title ? { title } : {}),
  };
}

/**
 * The valid declarations of a list, in order, dropping the members that are not declarations; a
 * value that is not a list is no declaration list (a lone record is not read as one).
 */
export function coerceVelkArtifacts(value: unknown): ArtifactDeclaration[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out: ArtifactDeclaration[] = [];
  for (const member of value) {
    const declaration = coerceOne(member);
    if (declaration) out.push(declaration);
  }
  return out;
}

/** Declarations of every whole block of a text; undefined when the text holds no whole block. */
export function parseArtifactSentinel(text: string): ArtifactDeclaration[] | undefined {
  if (!text.includes(SENTINEL_OPEN)) return undefined;
  let found = false;
  const out: ArtifactDeclaration[] = [];
  for (const match of text.matchAll(SENTINEL_RE)) {
    found = true;
    const parsed = tryParseJson((match[1] ?? '').trim());
    if (!parsed.ok) continue;
    const list = coerceVelkArtifacts(parsed.value);
    if (list) out.push(...list);
  }
  return found ? out : undefined;
}

/**
 * The declarations of a tool result: `details.artifacts` when it is a list (also for an error and
 * also when empty), else for a successful result the first text block that holds a block.
 */
export function collectVelkArtifactsFromToolResult(
  result: unknown,
): ArtifactDeclaration[] | undefined {
  if (!isRecord(result)) return undefined;
  if (isRecord(result.details)) {
    const declared = coerceVelkArtifacts(result.details.artifacts);
    if (declared) return declared;
  }
  if (result.isError) return undefined;
  if (!Array.isArray(result.content)) return undefined;
  for (const block of result.content) {
    if (!isRecord(block) || block.type !== 'text' || typeof block.text !== 'string') continue;
    const parsed = parseArtifactSentinel(block.text);
    if (parsed) return parsed;
  }
  return undefined;
}

export function stripArtifactSentinel(text: string): string {
  if (!text.includes(SENTINEL_OPEN)) return text;
  return text.replace(SENTINEL_WITH_LEADING_SPACE_RE, '');
}

/**
 * The tool's text with one declaration block appended after a blank line. An empty list writes a
 * block only with `includeEmpty` (the tool then declares that it delivered nothing).
 */
export function appendArtifactSentinel(
  text: string,
  declarations: readonly ArtifactDeclaration[],
  options: { includeEmpty?: boolean } = {},
): string {
  if (declarations.length === 0 && !options.includeEmpty) return text;
  const block = `${SENTINEL_OPEN}${JSON.stringify(declarations)}${SENTINEL_CLOSE}`;
  return text ? `${text}\n\n${block}` : block;
}
