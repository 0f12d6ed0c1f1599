import { pastedImageProtocolUrl, workspaceProtocolUrl } from '../workspace-url/workspace-url';
import { basenameOf, imageMimeForPath, isImagePath } from '../file-types';
import { extractText } from './message-text';
import type { PointerContextItem } from './pointer-context';
import { extractPointerContexts } from './pointer-context';
import {
  collapseBlankLines,
  stripInternalUserPromptBlocks,
  USER_IMAGE_MARKDOWN_RE,
} from './user-prompt-blocks';
import { isRecord } from '../text/values';

/** An image shown with a message. */
export interface MessageImageAttachment {
  readonly name?: string;
  readonly mimeType?: string;
  /** A display URL, or a base64 data URL. */
  readonly src: string;
  /** The image's real local path, so that copying a message can name the file. */
  readonly path?: string;
}

export interface ExtractedUserMessage {
  text: string;
  attachments: MessageImageAttachment[];
  pointerContexts: PointerContextItem[];
}

/** The local path of a "file:" URL (empty or "localhost" host), or undefined. */
export function localPathFromFileUrl(url: string): string | undefined {
  const match = /^file:\/\/([^/]*)(\/.*)$/i.exec(url.trim());
  if (!match) return undefined;
  const [, host = '', encodedPath = ''] = match;
  if (host !== '' && host.toLowerCase() !== 'localhost') return undefined;
  let path: string;
  try {
    path = decodeURIComponent(encodedPath);
  } catch {
    return undefined;
  }
  // "/C:/Users/…" is a Windows drive path.
  return /^\/[A-Za-z]:[\\/]/.test(path) ? path.slice(1) : path;
}

/**
 * The workspace file URL under which the page shows a persisted image: under the message's working
 * directory, else under one of the roots its earlier images live in, else, for an image the user
 * pasted or dropped into the composer (stored in the agent's pasted-images folder, outside any
 * workspace), under that folder; undefined when none serves it.
 */
export function displaySrcForPersistedImage(
  path: string,
  cwd: string | undefined,
  historyImageRoots: readonly string[] | undefined,
): string | undefined {
  if (!isImagePath(path)) return undefined;
  for (const root of [cwd, ...(historyImageRoots ?? [])]) {
    if (!root) continue;
    const url = workspaceProtocolUrl(root, path);
    if (url) return url;
  }
  return pastedImageProtocolUrl(path) ?? undefined;
}

/**
 * Removes the persisted image lines and internal prompt blocks from a user text, appending an
 * attachment for each image that can be shown (once per display URL).
 */
export function extractPersistedImageAttachments(
  text: string,
  attachments: MessageImageAttachment[],
  cwd?: string,
  historyImageRoots?: readonly string[],
): string {
  const withoutImages = text.replace(
    USER_IMAGE_MARKDOWN_RE,
    (_line, label: string, url: string) => {
      const path = localPathFromFileUrl(url);
      if (path) addImageAttachment(attachments, path, label, cwd, historyImageRoots);
      return '';
    },
  );
  return collapseBlankLines(stripInternalUserPromptBlocks(withoutImages));
}

/**
 * The images a message is being sent with, shown as its stored text will show them once the
 * session has it (the same display URLs, names and paths): the conversation shows the sent
 * message with its images before the run reports it, and the run's copy then matches.
 */
export function sentImageAttachments(
  images: readonly { readonly path: string; readonly name?: string }[],
  cwd?: string,
): MessageImageAttachment[] {
  const attachments: MessageImageAttachment[] = [];
  for (const image of images) {
    // The stored text names the image by its name without brackets.
    addImageAttachment(attachments, image.path, image.name?.replace(/[[\]]/g, '') ?? '', cwd);
  }
  return attachments;
}

/** Appends the attachment of an image that can be shown, once per display URL. */
function addImageAttachment(
  attachments: MessageImageAttachment[],
  path: string,
  label: string,
  cwd?: string,
  historyImageRoots?: readonly string[],
): void {
  const src = displaySrcForPersistedImage(path, cwd, historyImageRoots);
  if (!src || attachments.some((attachment) => attachment.src === src)) return;
  const mimeType = imageMimeForPath(path);
  attachments.push({
    name: label.trim() || basenameOf(path),
    ...(mimeType ? { mimeType } : {}),
    src,
    path,
  });
}

function historyImageRootsOf(message: Readonly<Record<string, unknown>>): string[] | undefined {
  const roots = message.historyImageRoots;
  return Array.isArray(roots)
    ? roots.filter((root): root is string => typeof root === 'string')
    : undefined;
}

/** The visible text, images and pointers of a user message. */
export function extractUserMessage(
  message: unknown,
  options: { cwd?: string } = {},
): ExtractedUserMessage {
  if (!isRecord(message)) return { text: '', attachments: [], pointerContexts: [] };
  const content = message.content;
  const roots = historyImageRootsOf(message);
  const attachments: MessageImageAttachment[] = [];
  let text: string;
  if (typeof content === 'string') {
    text = extractPersistedImageAttachments(content, attachments, options.cwd, roots);
  } else if (Array.isArray(content)) {
    text = extractPersistedImageAttachments(extractText(message), attachments, options.cwd, roots);
    // Inline image blocks stand in only when the text named no persisted image.
    if (attachments.length === 0) {
      for (const block of content) {
        if (!isRecord(block) || block.type !== 'image') continue;
        if (typeof block.data !== 'string' || !block.data) continue;
        const mimeType =
          typeof block.mimeType === 'string' && block.mimeType ? block.mimeType : 'image/png';
        const src = `data:${mimeType};base64,${block.data}`;
        if (!attachments.some((attachment) => attachment.src === src)) {
          attachments.push({ mimeType, src });
        }
      }
    }
  } else {
    return { text: '', attachments: [], pointerContexts: [] };
  }
  const pointers = extractPointerContexts(text);
  return { text: pointers.cleanText, attachments, pointerContexts: pointers.pointerContexts };
}
