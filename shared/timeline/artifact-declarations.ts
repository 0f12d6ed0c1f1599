import { artifactKindForPath, NAMED_ARTIFACT_KINDS } from '../file-types';
import { isRecord, tryParseJson } from '../text/values';

/** Kinds that a declaration keeps as declared; any other declared kind falls back to the path. */
export const ARTIFACT_KINDS = [...NAMED_ARTIFACT_KINDS, 'file'] as const;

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
/**
 * One whole block: the opening tag, the shortest run up to the next closing tag, that tag. The
 * readers below find the same blocks with `sentinelBlocks`, which reads the text once; matching
 * this pattern starts again from every opening tag that no closing tag follows.
 */
export const SENTINEL_RE = /<velk:artifacts>([\s\S]*?)<\/velk:artifacts>/g;

interface SentinelBlock {
  readonly start: number;
  readonly payload: string;
  readonly end: number;
}

/** The whole blocks of a text, in order, as `SENTINEL_RE` matches them. */
function* sentinelBlocks(text: string): Generator<SentinelBlock> {
  for (let start = text.indexOf(SENTINEL_OPEN); start >= 0;) {
    const payloadStart = start + SENTINEL_OPEN.length;
    const close = text.indexOf(SENTINEL_CLOSE, payloadStart);
    // No closing tag after this opening tag: none after any later one either.
    if (close < 0) return;
    const end = close + SENTINEL_CLOSE.length;
    yield { start, payload: text.slice(payloadStart, close), end };
    start = text.indexOf(SENTINEL_OPEN, end);
  }
}

const ARTIFACT_KIND_SET: ReadonlySet<string> = new Set(ARTIFACT_KINDS);

export function velkArtifactKindForPath(path: string): ArtifactKind {
  return artifactKindForPath(path) ?? 'file';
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
  for (const block of sentinelBlocks(text)) {
    found = true;
    const parsed = tryParseJson(block.payload.trim());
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

/** The text without its whole blocks, each taken with the white space in front of it. */
export function stripArtifactSentinel(text: string): string {
  if (!text.includes(SENTINEL_OPEN)) return text;
  let out = '';
  let kept = 0;
  for (const block of sentinelBlocks(text)) {
    let start = block.start;
    while (start > kept && /\s/.test(text[start - 1] as string)) start -= 1;
    out += text.slice(kept, start);
    kept = block.end;
  }
  return kept === 0 ? text : out + text.slice(kept);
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
