// The rewriting of one message text for a shared conversation: every Markdown link, image,
// reference and definition, composer reference and pointer block that names a local file is
// replaced by the "#file-ref-<id>" markup of that file's reference. Resolving a destination is the
// caller's; this module only finds destinations in the parsed text, in order, one at a time.
import type { Definition, Image, Nodes, Parents, Root } from 'mdast';
import {
  markdownLinkDestinationValue,
  parseComposerReferenceSegments,
} from '../../../shared/composer/composer-references';
import { extractPointerContexts } from '../../../shared/timeline/pointer-context';
import { artifactCandidate } from '../../../shared/sharing/share-package';
import {
  conversationReferencePath,
  diagnosticShape,
  SharingError,
} from '../../../shared/sharing/sharing-contract';
import type { ConversationReference } from '../../../shared/sharing/conversation-snapshot-schema';
import { applyReplacements, type Replacement } from '../rewriting/types';
import { diagnosticToken, type ShareDiagnostic } from './diagnostics';
import { mayHoldDestinations, readMarkdown } from './markdown-parse';

export const FILE_REF_PREFIX = '#file-ref-';

const WINDOWS_ABSOLUTE = /^[A-Za-z]:[\\/]/;
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** Whether a destination names a local file: a path, a "file:" or a "kz-file:" URL. */
export function isConversationLocalReference(value: string): boolean {
  if (WINDOWS_ABSOLUTE.test(value) && !value.startsWith('/')) return true;
  if (value.startsWith('#') || value.startsWith('//')) return false;
  const scheme = SCHEME.exec(value)?.[1]?.toLowerCase();
  if (scheme !== undefined && URL.canParse(value)) return scheme === 'file' || scheme === 'kz-file';
  return true;
}

export interface ImageContext {
  readonly alt: string;
  readonly title: string | null | undefined;
  readonly inLink: boolean;
}

export interface LinkContext {
  readonly label: string;
  readonly title: string | null | undefined;
}

function escapeLabel(label: string): string {
  return label.replace(/&/g, '&amp;').replace(/[[\]\\]/g, '\\$&');
}

/** The markup that points at a reference in a shared text. */
export function referenceMarkup(
  ref: ConversationReference,
  image?: ImageContext,
  link?: LinkContext,
): string {
  if (link) {
    const title = link.title ? ` ${JSON.stringify(link.title)}` : '';
    return `[${link.label}](${FILE_REF_PREFIX}${ref.id}${title})`;
  }
  const inline =
    image !== undefined &&
    ref.state === 'included' &&
    artifactCandidate(ref.name).rendererKey === 'image';
  const label = escapeLabel(inline ? image.alt : ref.name);
  if (image?.inLink && !inline) return label;
  const title = inline && image.title ? ` ${JSON.stringify(image.title)}` : '';
  return `${inline ? '!' : ''}[${label}](${FILE_REF_PREFIX}${ref.id}${title})`;
}

/** Resolves one destination to its reference; `literal` when it is a path, not a URL. */
export type ResolveReference = (url: string, literal: boolean) => Promise<ConversationReference>;

export interface RewriteHooks {
  readonly resolve: ResolveReference;
  /** The file pointers of a user text; without it their markup goes to the end of the text. */
  readonly onAttachment?: (ref: ConversationReference, label: string | undefined) => void;
  readonly diagnose: (record: Omit<ShareDiagnostic, 'phase' | 'messageId' | 'role'>) => void;
}

function span(node: Nodes): { start: number; end: number } {
  const start = node.position?.start.offset;
  const end = node.position?.end.offset;
  if (start === undefined || end === undefined) {
    throw new SharingError('conversation_reference_invalid');
  }
  return { start, end };
}

function definitionsOf(root: Root): Map<string, Definition> {
  const definitions = new Map<string, Definition>();
  const visit = (node: Nodes) => {
    if (node.type === 'definition' && !definitions.has(node.identifier)) {
      definitions.set(node.identifier, node);
    }
    if ('children' in node) for (const child of (node as Parents).children) visit(child);
  };
  visit(root);
  return definitions;
}

function containsImage(node: Nodes): boolean {
  if (node.type === 'image' || node.type === 'imageReference') return true;
  return 'children' in node && (node as Parents).children.some(containsImage);
}

type Destination = { readonly url: string; readonly title: string | null | undefined };

/** A node that names a local file; a link around an image also has the sites of its label. */
interface Site {
  readonly node: Nodes;
  readonly target: Destination;
  readonly inLink: boolean;
  readonly inner?: readonly Site[];
}

/** The nodes of a text that name a local file, in document order. */
function localSites(root: Root): readonly Site[] {
  const definitions = definitionsOf(root);
  const destination = (node: Nodes): Destination | null => {
    if (node.type === 'link' || node.type === 'image' || node.type === 'definition') {
      return { url: node.url, title: node.title };
    }
    if (node.type === 'linkReference' || node.type === 'imageReference') {
      const definition = definitions.get(node.identifier);
      return definition ? { url: definition.url, title: definition.title } : null;
    }
    return null;
  };
  const sitesUnder = (node: Nodes, inLink: boolean, out: Site[] = []): Site[] => {
    if (!('children' in node)) return out;
    const nested = inLink || node.type === 'link' || node.type === 'linkReference';
    for (const child of (node as Parents).children) {
      const target = destination(child);
      if (!target || target.url === '' || !isConversationLocalReference(target.url)) {
        sitesUnder(child, nested, out);
      } else if (
        (child.type === 'link' || child.type === 'linkReference') &&
        containsImage(child)
      ) {
        out.push({ node: child, target, inLink: nested, inner: sitesUnder(child, true) });
      } else {
        out.push({ node: child, target, inLink: nested });
      }
    }
    return out;
  };
  return sitesUnder(root, false);
}

async function rewriteMarkdown(
  text: string,
  resolve: ResolveReference,
  user: boolean,
): Promise<string> {
  if (!mayHoldDestinations(text)) return text;
  const sites = readMarkdown(text, localSites);
  if (sites.length === 0) return text;
  // One site at a time, in order, so references take their ids in the order of the text.
  const rewriteSites = async (list: readonly Site[]): Promise<Replacement[]> => {
    const out: Replacement[] = [];
    for (const site of list) out.push(await rewriteSite(site));
    return out;
  };
  const rewriteSite = async ({ node, target, inLink, inner }: Site): Promise<Replacement> => {
    const { start, end } = span(node);
    if (node.type === 'definition') return { start, end, replacement: '' };
    if (node.type === 'link' || node.type === 'linkReference') {
      if (inner) {
        const labelSites = await rewriteSites(inner);
        const kids = (node as Parents).children;
        const labelStart = kids.length > 0 ? span(kids[0]!).start : start + 1;
        const labelEnd = kids.length > 0 ? span(kids[kids.length - 1]!).end : start + 1;
        const label = applyReplacements(
          text.slice(labelStart, labelEnd),
          labelSites.map((item) => ({
            ...item,
            start: item.start - labelStart,
            end: item.end - labelStart,
          })),
        );
        const ref = await resolve(target.url, false);
        return {
          start,
          end,
          replacement: referenceMarkup(ref, undefined, { label, title: target.title }),
        };
      }
      return { start, end, replacement: referenceMarkup(await resolve(target.url, false)) };
    }
    const ref = await resolve(target.url, false);
    if (user) return { start, end, replacement: referenceMarkup(ref) };
    const alt = node.type === 'image' || node.type === 'imageReference' ? (node.alt ?? '') : '';
    return { start, end, replacement: referenceMarkup(ref, { alt, title: target.title, inLink }) };
  };
  return applyReplacements(text, await rewriteSites(sites));
}

async function rewriteComposerReferences(text: string, resolve: ResolveReference): Promise<string> {
  const replacements: Replacement[] = [];
  for (const segment of parseComposerReferenceSegments(text)) {
    if (segment.type !== 'fileReference') continue;
    const target = markdownLinkDestinationValue(segment.reference);
    if (!target || !isConversationLocalReference(target)) continue;
    replacements.push({
      start: segment.start,
      end: segment.end,
      replacement: referenceMarkup(await resolve(target, true)),
    });
  }
  return applyReplacements(text, replacements);
}

const POINTED_KINDS: ReadonlySet<string> = new Set(['file', 'folder', 'artifact']);

async function takePointers(text: string, hooks: RewriteHooks, cwd: string): Promise<string> {
  const { cleanText, pointerContexts } = extractPointerContexts(text, (reason, value, index) =>
    hooks.diagnose({ code: `pointer_${reason}`, blockIndex: index, shape: diagnosticShape(value) }),
  );
  const lines: string[] = [];
  for (const pointer of pointerContexts) {
    if (POINTED_KINDS.has(pointer.kind) && pointer.targetPath) {
      const ref = await hooks.resolve(pointer.targetPath, true);
      if (pointer.kind === 'folder' || !hooks.onAttachment) lines.push(referenceMarkup(ref));
      else hooks.onAttachment(ref, pointerLabel(pointer.label, cwd));
    } else if (pointer.kind === 'text') {
      lines.push(pointer.content || pointer.label);
    } else {
      lines.push(pointer.label);
      hooks.diagnose({
        code: 'pointer_label_only',
        blockType: diagnosticToken(pointer.kind),
        shape: diagnosticShape(pointer),
      });
    }
  }
  return [cleanText, ...lines].join('\n');
}

function pointerLabel(label: string, cwd: string): string | undefined {
  if (!label) return undefined;
  try {
    return conversationReferencePath(label, cwd, true).name;
  } catch {
    return undefined;
  }
}

/** A text with its local references replaced by markup; user mode also reads pointers. */
export async function rewrite(
  text: string,
  hooks: RewriteHooks,
  user: boolean,
  cwd: string,
): Promise<string> {
  const withPointers = user ? await takePointers(text, hooks, cwd) : text;
  const rewritten = await rewriteMarkdown(withPointers, hooks.resolve, user);
  return user ? rewriteComposerReferences(rewritten, hooks.resolve) : rewritten;
}

/** The images of a text that name a local file. */
function localImages(root: Root): readonly Image[] {
  const images: Image[] = [];
  const visit = (node: Nodes) => {
    if (node.type === 'image' && isConversationLocalReference(node.url)) images.push(node);
    if ('children' in node) for (const child of (node as Parents).children) visit(child);
  };
  visit(root);
  return images;
}

/** The text without the local images that travel as the message's image attachments. */
export function withoutLocalImages(text: string, paths: ReadonlySet<string>, cwd: string): string {
  if (paths.size === 0 || !mayHoldDestinations(text)) return text;
  const cuts: Replacement[] = [];
  for (const image of readMarkdown(text, localImages)) {
    try {
      if (paths.has(conversationReferencePath(image.url, cwd).path)) {
        cuts.push({ ...span(image), replacement: '' });
      }
    } catch {
      // An image that names no path is no attachment; the rewrite reports it.
    }
  }
  return applyReplacements(text, cuts);
}
