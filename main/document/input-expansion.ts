// Turns the document paths the model wrote into the files extraction reads: folders expanded,
// near-miss names matched in their folder, legacy and registered outside files copied into
// managed storage.
import { stat } from 'node:fs/promises';
import { dirname, extname, isAbsolute, relative, resolve, sep } from 'node:path';
import { readdir } from 'node:fs/promises';
import type { ConvertLegacyOffice } from '../workspace-files/legacy-office-conversion';
import { refuseUnexpandedHome } from '../workspace-files/unexpanded-home';
import { assertRealPathInside } from './document-paths';
import type { ManagedDocumentRecord } from './managed-document-record';
import {
  LEGACY_DOCUMENT_EXTENSION_SET,
  SUPPORTED_DOCUMENT_EXTENSION_SET,
  collectAuthorizedExternalDirectoryDocuments,
  collectSupportedDocumentsFromDirectory,
  importExternalDocumentForTask,
  importManagedDocument,
  stripAt,
} from './managed-documents';

export interface ExpandedDocumentInputs {
  paths: string[];
  managedDocuments: ManagedDocumentRecord[];
}

function outsideError(input: string): Error {
  return new Error(`Document path is outside the workspace: ${input}`);
}

function isOutside(root: string, target: string): boolean {
  const rel = relative(root, target);
  return rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel);
}

export function resolveWorkspaceInputPath(cwd: string, inputPath: string): string {
  const root = resolve(cwd);
  const path = resolve(root, refuseUnexpandedHome(stripAt(inputPath)));
  if (isOutside(root, path)) throw outsideError(inputPath);
  return path;
}

const CJK_CHARACTER = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u;

/** Lower-cased words of a file name without its extension; CJK characters count one each. */
export function nameTokens(name: string): string[] {
  const stem = name
    .normalize('NFKC')
    .toLowerCase()
    .replace(/\.[a-z0-9]{1,5}$/i, '');
  return stem
    .split(/[^\p{L}\p{N}]+/u)
    .flatMap((word) =>
      CJK_CHARACTER.test(word)
        ? (word.match(
            /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]|[^\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]+/gu,
          ) ?? [])
        : [word],
    )
    .filter((token) => token.length > 0);
}

export function scoreDocumentNameMatch(requested: string, candidate: string): number {
  const wanted = nameTokens(requested);
  const have = nameTokens(candidate);
  if (!wanted.length || !have.length) return 0;
  const present = new Set(have);
  let score = wanted.filter((token) => present.has(token)).length / wanted.length;
  if (have.join(' ').startsWith(wanted.slice(0, 3).join(' '))) score += 0.15;
  return score;
}

export async function fuzzyResolveSupportedDocument(
  root: string,
  inputPath: string,
  absolutePath: string,
): Promise<string | undefined> {
  const parent = dirname(absolutePath);
  const status = await stat(parent).catch(() => undefined);
  if (!status?.isDirectory()) return undefined;
  const requested = stripAt(inputPath).split(/[/\\]/).pop() ?? '';
  let best: { name: string; score: number } | undefined;
  for (const entry of await readdir(parent, { withFileTypes: true })) {
    if (!entry.isFile() || !SUPPORTED_DOCUMENT_EXTENSION_SET.has(extname(entry.name).toLowerCase()))
      continue;
    const score = scoreDocumentNameMatch(requested, entry.name);
    if (!best || score > best.score) best = { name: entry.name, score };
  }
  if (!best || best.score < 0.45) return undefined;
  return relative(root, resolve(parent, best.name)).split(sep).join('/');
}

const isLegacy = (path: string) => LEGACY_DOCUMENT_EXTENSION_SET.has(extname(path).toLowerCase());

export async function expandDocumentInputPaths(
  cwd: string,
  agentDir: string,
  paths: string[],
  taskId?: string,
  convertLegacy?: ConvertLegacyOffice,
): Promise<ExpandedDocumentInputs> {
  const root = resolve(cwd);
  const added: string[] = [];
  const managedDocuments: ManagedDocumentRecord[] = [];
  const importWorkspace = async (path: string) => {
    const record = await importManagedDocument({
      cwd: root,
      agentDir,
      inputPath: path,
      source: 'workspace',
      convertLegacy,
    });
    managedDocuments.push(record);
    added.push(record.managedPath);
  };
  for (const input of paths) {
    const absolute = resolve(root, refuseUnexpandedHome(stripAt(input)));
    const lexicallyOutside = isOutside(root, absolute);
    // A workspace path whose real location lies outside (a link) is treated as outside.
    const outside =
      lexicallyOutside ||
      (await assertRealPathInside(root, absolute, input).then(
        () => false,
        () => true,
      ));
    if (outside) {
      if (!SUPPORTED_DOCUMENT_EXTENSION_SET.has(extname(absolute).toLowerCase())) {
        const documents = await collectAuthorizedExternalDirectoryDocuments({
          cwd: root,
          agentDir,
          inputPath: absolute,
          taskId,
        });
        if (!documents) throw outsideError(input);
        for (const path of documents) {
          const record = await importExternalDocumentForTask({
            cwd: root,
            agentDir,
            inputPath: path,
            taskId,
            enforceAuthorization: false,
            convertLegacy,
          });
          managedDocuments.push(record);
          added.push(record.managedPath);
        }
      } else {
        const record = await importExternalDocumentForTask({
          cwd: root,
          agentDir,
          inputPath: absolute,
          taskId,
          enforceAuthorization: true,
          convertLegacy,
        });
        managedDocuments.push(record);
        added.push(record.managedPath);
      }
      continue;
    }
    const status = await stat(absolute).catch(() => undefined);
    if (!status) {
      const match = await fuzzyResolveSupportedDocument(root, input, absolute);
      if (match && isLegacy(match)) await importWorkspace(resolve(root, match));
      else added.push(match ?? input);
    } else if (!status.isDirectory()) {
      if (isLegacy(absolute)) await importWorkspace(absolute);
      else added.push(input);
    } else {
      const found: string[] = [];
      await collectSupportedDocumentsFromDirectory(root, absolute, found);
      for (const path of found) {
        if (isLegacy(path)) await importWorkspace(resolve(root, path));
        else added.push(path);
      }
    }
  }
  return { paths: [...new Set(added)].sort(), managedDocuments };
}
