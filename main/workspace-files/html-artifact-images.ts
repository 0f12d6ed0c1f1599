// The check a delivered HTML page passes before it counts as delivered: every local image it
// references exists beside it as a non-empty file. References resolve against the page's own
// location (and its base element), never against the shell's working folder.
import { stat } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parse } from 'parse5';
import type { DefaultTreeAdapterMap } from 'parse5';
import { parseSrcset } from 'srcset';

type ParentNode = DefaultTreeAdapterMap['parentNode'];
type Element = DefaultTreeAdapterMap['element'];

const MAX_LISTED_MISSING = 5;

function attribute(element: Element, name: string): string | undefined {
  return element.attrs.find((attr) => attr.name === name)?.value;
}

/** Elements in document order; a template's content lives outside childNodes and is not visited. */
function* elementsOf(node: ParentNode): Generator<Element> {
  for (const child of node.childNodes) {
    if (!('tagName' in child)) continue;
    yield child;
    yield* elementsOf(child);
  }
}

function strictSrcsetUrls(value: string): string[] {
  return parseSrcset(value, { strict: true }).map((candidate) => candidate.url);
}

function referencesOf(elements: readonly Element[]): string[] {
  const references: string[] = [];
  for (const element of elements) {
    const name = element.tagName;
    if (name === 'img') {
      const src = attribute(element, 'src');
      if (src !== undefined) references.push(src);
    }
    // An SVG image; its xlink:href arrives under the local name href as well.
    if (name === 'image') {
      for (const attr of element.attrs) if (attr.name === 'href') references.push(attr.value);
    }
    const parent = element.parentNode as Element | null;
    const inPicture = name === 'source' && parent !== null && parent.tagName === 'picture';
    if (name === 'img' || inPicture) {
      const srcset = attribute(element, 'srcset');
      if (srcset !== undefined && srcset.trim()) references.push(...strictSrcsetUrls(srcset));
    }
  }
  return references;
}

function baseUrlOf(elements: readonly Element[], documentUrl: URL): URL {
  const base = elements.find(
    (element) => element.tagName === 'base' && (attribute(element, 'href') ?? '') !== '',
  );
  if (!base) return documentUrl;
  try {
    return new URL(attribute(base, 'href') as string, documentUrl);
  } catch {
    return documentUrl;
  }
}

function localPathOf(reference: string, base: URL): string | undefined {
  if (!reference.trim()) return undefined;
  let url: URL;
  try {
    url = new URL(reference, base);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'file:' || url.host !== '') return undefined;
  url.search = '';
  url.hash = '';
  try {
    return fileURLToPath(url);
  } catch {
    return undefined;
  }
}

async function isMissing(path: string): Promise<boolean> {
  try {
    const info = await stat(path);
    return !info.isFile() || info.size === 0;
  } catch {
    return true;
  }
}

/** Fails with a message for the model when a local image of the page is missing or empty. */
export async function assertHtmlArtifactImages(html: string, htmlPath: string): Promise<void> {
  const documentUrl = pathToFileURL(htmlPath);
  const elements = [...elementsOf(parse(html))];
  const base = baseUrlOf(elements, documentUrl);
  const ownPath = fileURLToPath(documentUrl);
  const paths: string[] = [];
  for (const reference of referencesOf(elements)) {
    const path = localPathOf(reference, base);
    if (path !== undefined && path !== ownPath && !paths.includes(path)) paths.push(path);
  }
  const missing: string[] = [];
  for (const path of paths) if (await isMissing(path)) missing.push(path);
  if (missing.length === 0) return;
  const listed = missing
    .slice(0, MAX_LISTED_MISSING)
    .map((path) => JSON.stringify(path))
    .join(', ');
  throw new Error(
    `HTML image files are missing or empty (${missing.length}). References resolve relative to the final HTML file ${JSON.stringify(htmlPath)}, not the shell working directory. Missing: ${listed}. Copy the images beside the final HTML or correct its image URLs, then retry. No completed artifact was registered.`,
  );
}
