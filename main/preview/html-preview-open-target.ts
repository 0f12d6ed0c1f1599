// Where a new container goes and what confines it: a case page of the window's registered
// catalog, an office review of the window's own agent, or a file or web page, with the folder a
// file view is confined to (a root the window registered, never "/" or home).
import { homedir } from 'node:os';
import { resolve } from 'node:path';
import { invalid, sourceTarget } from './html-preview-inputs';
import type { HtmlPreviewOpenInput } from './html-preview-inputs';
import { officeReviewTarget } from './office-review-target';

export interface OpenTarget {
  url: string;
  rootPath: string;
  caseRoot?: string;
  reviewOrigin?: string;
}

export interface OpenTargetSources {
  isAllowedRoot(root: string): boolean;
  caseUrl(ownerId: number, optionId: string, version: string): string | undefined;
  resolveOfficeReviewUrl?(ownerId: number, sessionId: string): Promise<string | undefined>;
  language?: string | undefined;
}

/** A page-given root counts only when the window registered it, and never "/" or home. */
export function confinedRoot(rootPath: string, isAllowedRoot: (root: string) => boolean): string {
  if (rootPath === '') return '';
  const root = resolve(rootPath);
  if (root === resolve('/') || root === resolve(homedir()) || !isAllowedRoot(root)) {
    throw invalid('rootPath is not a folder of this window');
  }
  return root;
}

export async function openTarget(
  ownerId: number,
  input: HtmlPreviewOpenInput,
  sources: OpenTargetSources,
): Promise<OpenTarget> {
  if (input.kind === 'case') {
    const url = sources.caseUrl(ownerId, input.optionId, input.version);
    if (!url) throw invalid('case version is not registered');
    return { url, rootPath: '', caseRoot: new URL('.', url).href };
  }
  if (input.kind === 'office-review') {
    const target = await officeReviewTarget(
      sources.resolveOfficeReviewUrl,
      sources.language,
      ownerId,
      input.sessionId,
    );
    if (!target) throw invalid('office review is not running');
    return target;
  }
  const target = sourceTarget(input);
  return { ...target, rootPath: confinedRoot(target.rootPath, sources.isAllowedRoot) };
}
