// Admission of the free argument vectors of the OfficeCLI exec tool: only explicitly admitted
// verbs, only atomic mutations, and every argument that names a file held to the workspace. The
// checks run in two steps: on the text of the vector (`validateOfficeCliExecRequest`), then on
// the real paths behind it, links resolved (`admitOfficeCliExecRequest`).
import { isAbsolute, relative, resolve } from 'node:path';
import { officeCliVerb } from '../../platform/officecli/verbs';
import { isRealPathInsideAnyRoot } from '../spaces/real-path-containment';
import {
  OFFICE_DOCUMENT_EXTENSIONS,
  officeCliArgvPathTokens,
  pathExtension,
} from './officecli-argv';
import type { ArgvPathToken } from './officecli-argv';
import { refuseUnexpandedHome } from '../workspace-files/unexpanded-home';

export type OfficeFormat = 'docx' | 'xlsx' | 'pptx';

export interface OfficeCliExecRequest {
  argv: readonly unknown[];
  cwd: string;
  format: unknown;
}

export const OFFICECLI_READ_ONLY_VERBS: ReadonlySet<string> = new Set([
  'view',
  'get',
  'query',
  'validate',
]);
/** Verbs that change a file or make one; each runs only under the exec tool's own rules. */
export const OFFICECLI_MUTATION_VERBS: ReadonlySet<string> = new Set(['set', 'batch', 'create']);
export const OFFICECLI_BLOCKED_VERBS: ReadonlySet<string> = new Set([
  'raw-set',
  'add-part',
  'merge',
  'raw',
  'dump',
]);

export const MAX_ARGV_LENGTH = 128;
export const MAX_ARGUMENT_CHARACTERS = 16_384;

const CREATE_PPTX_MESSAGE =
  'OfficeCLI create cannot make PPTX decks: new or structurally redesigned decks are composed ' +
  'by the slide composition layer of the built-in pptx skill; OfficeCLI only edits existing decks locally.';

export function isOfficeFormat(value: unknown): value is OfficeFormat {
  return value === 'docx' || value === 'xlsx' || value === 'pptx';
}

/** Resolved against the workspace, the path lies inside it (the workspace itself excluded). */
function isInsideWorkspaceText(cwd: string, path: string): boolean {
  const rel = relative(cwd, resolve(cwd, path));
  return (
    rel !== '' &&
    rel !== '..' &&
    !rel.startsWith('../') &&
    !rel.startsWith('..\\') &&
    !isAbsolute(rel)
  );
}

function outside(text: string): Error {
  return new Error(`OfficeCLI paths must stay inside the workspace: ${text}`);
}

export interface AdmittedExecRequest {
  argv: string[];
  verb: string;
  format: OfficeFormat;
  tokens: ArgvPathToken[];
}

function admittedTexts(request: OfficeCliExecRequest): string[] {
  const argv = request.argv;
  if (!Array.isArray(argv) || argv.length < 1 || argv.length > MAX_ARGV_LENGTH) {
    throw new Error(`OfficeCLI argv must contain between 1 and ${MAX_ARGV_LENGTH} arguments.`);
  }
  if (argv.some((argument) => typeof argument !== 'string')) {
    throw new Error('OfficeCLI argv must contain only text arguments.');
  }
  const texts = argv as string[];
  if (
    texts.some((argument) => argument.length === 0 || argument.length > MAX_ARGUMENT_CHARACTERS)
  ) {
    throw new Error('OfficeCLI argv contains an empty or oversized argument.');
  }
  return texts;
}

export function validateOfficeCliExecRequestInDetail(
  request: OfficeCliExecRequest,
): AdmittedExecRequest {
  const texts = admittedTexts(request);
  if (!isOfficeFormat(request.format)) {
    throw new Error(
      `OfficeCLI format must be one of docx, xlsx, pptx; received ${String(request.format)}.`,
    );
  }
  const format = request.format;
  const verb = officeCliVerb(texts);
  if (
    OFFICECLI_BLOCKED_VERBS.has(verb) ||
    (!OFFICECLI_READ_ONLY_VERBS.has(verb) && !OFFICECLI_MUTATION_VERBS.has(verb))
  ) {
    throw new Error(`OfficeCLI command ${verb} is blocked by Kestrova policy.`);
  }
  if (texts.includes('--best-effort')) {
    throw new Error('OfficeCLI --best-effort is blocked because mutations must stay atomic.');
  }
  const argv = [...texts];
  const tokens = officeCliArgvPathTokens(texts);
  for (const token of tokens) {
    if (token.kind === 'tabular' && token.whole) {
      argv[token.index] = resolve(request.cwd, token.text);
      continue;
    }
    if (!isInsideWorkspaceText(request.cwd, token.text))
      throw outside(token.whole ? texts[token.index]! : token.text);
    if (token.whole && token.kind !== 'path') argv[token.index] = resolve(request.cwd, token.text);
  }
  const wanted = `.${format}`;
  if (!texts.some((argument) => pathExtension(argument) === wanted)) {
    throw new Error(`OfficeCLI ${format} execution requires a ${wanted} path.`);
  }
  const foreign = texts
    .map(pathExtension)
    .find((extension) => OFFICE_DOCUMENT_EXTENSIONS.includes(extension) && extension !== wanted);
  if (foreign) throw new Error(`OfficeCLI ${format} execution cannot access ${foreign} input.`);
  if (verb === 'create' && format === 'pptx') throw new Error(CREATE_PPTX_MESSAGE);
  return { argv, verb, format, tokens };
}

/** The vector to run, path arguments made absolute; checks the text of the paths only. */
export function validateOfficeCliExecRequest(request: OfficeCliExecRequest): string[] {
  return validateOfficeCliExecRequestInDetail(request).argv;
}

/**
 * The text checks, then the real paths: every path the vector names (a tabular source read from
 * elsewhere excepted) must really lie in the workspace once links are resolved, so that a link
 * inside it cannot lead the program out.
 */
export async function admitOfficeCliExecRequest(
  request: OfficeCliExecRequest,
): Promise<AdmittedExecRequest> {
  const admitted = validateOfficeCliExecRequestInDetail(request);
  for (const token of admitted.tokens) {
    if (token.kind === 'tabular' && token.whole) continue;
    const path = resolve(request.cwd, refuseUnexpandedHome(token.text));
    if (
      !(await isRealPathInsideAnyRoot([request.cwd], path, { missingTarget: 'keep-lexical-tail' }))
    ) {
      throw outside(token.whole ? (request.argv[token.index] as string) : token.text);
    }
  }
  return admitted;
}
