import { parseWorkspaceProtocolUrl } from '../workspace-url/workspace-url';
import { cutText } from '../text/text-cut';
import { isRecord } from '../text/values';

/**
 * The pieces of conversation sharing that the public copy of a branch relies on: its error, the
 * resolution of a reference string to a local path and display name, the value shapes of its
 * diagnostics and the skill record of a shared user message. Conversation sharing builds on the
 * same functions.
 */

export class SharingError extends Error {
  readonly code: string;

  constructor(code: string, message: string = code) {
    super(message);
    this.name = 'SharingError';
    this.code = code;
  }
}

export interface ConversationReferencePath {
  /** The absolute local path; a Windows path with "\" separators. */
  readonly path: string;
  /** The display name: the last segment made safe, at most 255 code units. */
  readonly name: string;
  /** A Windows path while the system is not Windows. */
  readonly foreign: boolean;
}

export interface ConversationReferenceOptions {
  /** Whether the system is Windows (default: no). */
  hostIsWindows?: boolean;
}

const WINDOWS_ABSOLUTE = /^[A-Za-z]:[\\/]/;
const URL_SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
// eslint-disable-next-line no-control-regex
const UNSAFE_NAME_CHARACTERS = /[\\/:%<>\u0000-\u001f\u007f]/g;

function invalid(): SharingError {
  return new SharingError('conversation_reference_invalid');
}

function decodeOrFail(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw invalid();
  }
}

function foldSegments(prefix: string, segments: readonly string[], separator: string): string {
  const kept: string[] = [];
  for (const segment of segments) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') kept.pop();
    else kept.push(segment);
  }
  return prefix + kept.join(separator);
}

function normalizeWindowsPath(path: string): string {
  const drive = path.slice(0, 2).toUpperCase();
  return foldSegments(`${drive}\\`, path.slice(3).split(/[\\/]/), '\\');
}

function resolvePosix(cwd: string, path: string): string {
  const joined = path.startsWith('/') ? path : `${cwd.replace(/\/+$/, '')}/${path}`;
  const absolute = joined.startsWith('/') ? joined : `/${joined}`;
  return foldSegments('/', absolute.split('/'), '/');
}

function localPathOfFileUrl(input: string): string {
  let url: URL;
  try {
    url = new URL(input);
  } catch {
    throw invalid();
  }
  if (url.hostname !== '' && url.hostname.toLowerCase() !== 'localhost') {
    throw new SharingError('unauthorized_source');
  }
  const path = decodeOrFail(url.pathname);
  return /^\/[A-Za-z]:[\\/]/.test(path) ? path.slice(1) : path;
}

function referencePathText(input: string, literal: boolean): string {
  if (WINDOWS_ABSOLUTE.test(input)) return input;
  const scheme = URL_SCHEME.exec(input)?.[1]?.toLowerCase();
  if (scheme === 'kz-file') {
    const parsed = parseWorkspaceProtocolUrl(input);
    if (!parsed) throw invalid();
    if (!parsed.relativePath) return parsed.cwd;
    const separator = WINDOWS_ABSOLUTE.test(parsed.cwd) ? '\\' : '/';
    return `${parsed.cwd.replace(/[\\/]+$/, '')}${separator}${parsed.relativePath}`;
  }
  if (scheme === 'file') return localPathOfFileUrl(input);
  if (literal) return input;
  if (scheme !== undefined) throw invalid();
  return decodeOrFail(input.split(/[?#]/, 1)[0] ?? '');
}

export function conversationReferencePath(
  input: string,
  cwd: string,
  literal = false,
  options: ConversationReferenceOptions = {},
): ConversationReferencePath {
  const text = referencePathText(input, literal);
  if (!text || text.includes('\u0000')) throw invalid();
  const windows = WINDOWS_ABSOLUTE.test(text);
  const path = windows ? normalizeWindowsPath(text) : resolvePosix(cwd, text);
  const last =
    path
      .replace(/[\\/]+$/, '')
      .split(/[\\/]/)
      .pop() ?? '';
  const name = cutText(last.replace(UNSAFE_NAME_CHARACTERS, '_'), 255) || '文件';
  return { path, name, foreign: windows && !options.hostIsWindows };
}

/** The shape of a value without its content, for diagnostics. */
export type DiagnosticShape =
  | { readonly type: 'null' }
  | { readonly type: 'string'; readonly length: number }
  | {
      readonly type: 'array';
      readonly length: number;
      readonly sample?: readonly DiagnosticShape[];
    }
  | {
      readonly type: 'object';
      readonly fieldCount: number;
      readonly fields?: Readonly<Record<string, DiagnosticShape>>;
      readonly unknownFieldCount: number;
    }
  | { readonly type: string };

const MAX_SHAPE_DEPTH = 3;

/** Field names whose shapes a diagnostic may show; every other field is only counted. */
export const DIAGNOSTIC_KNOWN_FIELDS: ReadonlySet<string> = new Set([
  'path',
  'role',
  'type',
  'content',
  'text',
  'name',
  'arguments',
]);

export function diagnosticShape(
  value: unknown,
  knownFields: ReadonlySet<string> = DIAGNOSTIC_KNOWN_FIELDS,
  depth = 0,
): DiagnosticShape {
  if (value === null) return { type: 'null' };
  if (typeof value === 'string') return { type: 'string', length: value.length };
  if (Array.isArray(value)) {
    if (depth >= MAX_SHAPE_DEPTH) return { type: 'array', length: value.length };
    return {
      type: 'array',
      length: value.length,
      sample: value.slice(0, 3).map((item) => diagnosticShape(item, knownFields, depth + 1)),
    };
  }
  if (isRecord(value)) {
    const names = Object.keys(value);
    const known = names.filter((name) => knownFields.has(name));
    const fields: Record<string, DiagnosticShape> = {};
    if (depth < MAX_SHAPE_DEPTH) {
      for (const name of known) fields[name] = diagnosticShape(value[name], knownFields, depth + 1);
    }
    return {
      type: 'object',
      fieldCount: names.length,
      ...(depth < MAX_SHAPE_DEPTH ? { fields } : {}),
      unknownFieldCount: names.length - known.length,
    };
  }
  return { type: typeof value };
}

/** The skill that a shared user message invoked. */
export interface ConversationSkill {
  readonly name: string;
  readonly label: string;
  readonly [field: string]: unknown;
}

/** A valid skill record of a shared conversation, or undefined. */
export function parseConversationSkill(value: unknown): ConversationSkill | undefined {
  if (!isRecord(value)) return undefined;
  if (typeof value.name !== 'string' || !value.name.trim()) return undefined;
  if (typeof value.label !== 'string' || !value.label.trim()) return undefined;
  return value as ConversationSkill;
}
