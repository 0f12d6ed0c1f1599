import type { DisplayLanguage } from '../../shared/identity/display-language';
import { buildFileRenderTarget } from '../../shared/timeline/file-render-targets';
import type { TimelineFileAttachment } from '../../shared/timeline/timeline-records';
import { workspacePathComparisonKey } from '../../shared/workspace-url/paths';
import { relativizeUnderCwd } from '../../shared/workspace-url/workspace-url';
import { isAbsoluteLocalPath, pathBasename, pathFromFileUri } from './file-paths';
import { contentTexts } from './texts';
import type { ContentTextTable } from './texts';

/**
 * Labels that tell apart several delivered files of the same name (which files get cards is
 * `visibleGeneratedFileAttachments`, renderer/timeline).
 */

export interface GeneratedFileAttachment extends TimelineFileAttachment {
  readonly deliveredAt?: number;
}

/** The parent folder worth showing: none for a home, a drive, a share root or a user folder. */
export function displayParentName(path: string): string {
  const normalized = path.replace(/\\/g, '/');
  const slash = normalized.lastIndexOf('/');
  if (slash < 0) return '';
  const parent = normalized.slice(0, slash);
  if (
    parent === '' ||
    parent === '~' ||
    /^[A-Za-z]:$/.test(parent) ||
    /^\/\/[^/]+(?:\/[^/]+)?$/.test(parent) ||
    /^(?:[A-Za-z]:)?\/(?:users|home|volumes)(?:\/[^/]+)?$/i.test(parent)
  ) {
    return '';
  }
  const last = parent.split('/').pop() ?? '';
  return last === '.' || last === '..' ? '' : last;
}

export interface CardNameCard {
  path: string;
  relativePath?: string;
  label: string;
  deliveredAt?: number;
}

type CardTexts = ContentTextTable['fileArtifactCards'];

export function labelLocations(
  name: string,
  cards: CardNameCard[],
  texts: CardTexts,
  phase?: string,
): void {
  if (phase && cards.length === 1) {
    const [card] = cards;
    if (card) card.label = texts.nameWithLocation(name, phase);
    return;
  }
  const parents = cards.map((card) => displayParentName(card.path));
  const numbered = parents.some((parent) => !parent) || new Set(parents).size !== parents.length;
  const ordered = cards.map((card, index) => ({ card, parent: parents[index] ?? '' }));
  if (numbered)
    ordered.sort((a, b) => (a.card.path < b.card.path ? -1 : a.card.path > b.card.path ? 1 : 0));
  ordered.forEach(({ card, parent }, index) => {
    const prefix = numbered ? `${phase ?? texts.location} ${index + 1}` : (phase ?? '');
    const location = [prefix, parent].filter(Boolean).join(' · ');
    card.label = texts.nameWithLocation(name, location);
  });
}

export function disambiguateGeneratedFileCardNames(
  attachments: readonly GeneratedFileAttachment[],
  cwd: string | undefined,
  language: DisplayLanguage = 'zh-CN',
  branchCreatedAt?: number,
): string[] {
  const texts = contentTexts(language).fileArtifactCards;
  const groups = new Map<string, Map<string, CardNameCard>>();
  const cardOf: CardNameCard[] = [];
  for (const attachment of attachments) {
    const path = attachment.path.startsWith('file://')
      ? pathFromFileUri(attachment.path)
      : attachment.path;
    const target = buildFileRenderTarget({
      path,
      ...(cwd ? { cwd } : {}),
      source: 'generated-artifact',
    });
    const shownName = (attachment.name && pathBasename(attachment.name)) || target.displayName;
    const resolved = target.absolutePath || target.workspaceRelativePath || attachment.path;
    let relative =
      cwd && target.absolutePath
        ? (relativizeUnderCwd(cwd, target.absolutePath) ?? undefined)
        : target.workspaceRelativePath;
    if (!relative || isAbsoluteLocalPath(relative) || relative.split('/').includes('..')) {
      relative = undefined;
    }
    const identity = workspacePathComparisonKey(
      cwd && relative ? `${cwd.replace(/\/+$/, '')}/${relative}` : resolved,
    );
    let byFile = groups.get(shownName);
    if (!byFile) groups.set(shownName, (byFile = new Map()));
    let card = byFile.get(identity);
    if (!card) {
      card = { path: resolved, label: shownName, ...(relative ? { relativePath: relative } : {}) };
      byFile.set(identity, card);
    }
    const delivered = attachment.deliveredAt;
    if (typeof delivered === 'number' && Number.isFinite(delivered)) {
      card.deliveredAt = Math.max(card.deliveredAt ?? -Infinity, delivered);
    }
    cardOf.push(card);
  }
  for (const [name, byFile] of groups) {
    const cards = [...byFile.values()];
    if (cards.length < 2) continue;
    if (typeof branchCreatedAt === 'number' && Number.isFinite(branchCreatedAt)) {
      const before = cards.filter(
        (card) => card.deliveredAt !== undefined && card.deliveredAt < branchCreatedAt,
      );
      const after = cards.filter(
        (card) => card.deliveredAt !== undefined && card.deliveredAt > branchCreatedAt,
      );
      if (before.length > 0 && after.length > 0 && before.length + after.length === cards.length) {
        labelLocations(name, before, texts, texts.beforeBranch);
        labelLocations(name, after, texts, texts.afterBranch);
        continue;
      }
    }
    if (cards.every((card) => card.relativePath)) {
      for (const card of cards) card.label = card.relativePath ?? card.label;
      continue;
    }
    labelLocations(name, cards, texts);
  }
  return cardOf.map((card) => card.label);
}
