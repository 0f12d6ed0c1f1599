// An HTML file is previewed in a page that cannot load local files, so its local assets go into
// the document itself: media as data URLs, stylesheets and scripts as inline text. The HTML is
// parsed only to find where references stand; the edits are spliced into the original text, so
// everything else of the file reaches the preview byte for byte. Every file read passes the
// caller's permission test and reader, under a per-asset and a per-call byte limit.
import { dirname, extname, isAbsolute, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'parse5';
import type { DefaultTreeAdapterMap } from 'parse5';
import { isImagePath, mimeForPath } from '../../shared/file-types';

type ParsedNode = DefaultTreeAdapterMap['node'];
type ParsedElement = DefaultTreeAdapterMap['element'];

const MiB = 1024 * 1024;
/**
 * 8 × 1,048,576 = 8,388,608 bytes for one asset, measured on the raw file and not on its longer
 * base64 form.
 */
export const MAX_INLINED_RESOURCE_BYTES = 8 * MiB;
export const MAX_INLINED_TOTAL_BYTES = 32 * MiB;

/** References that never name a local file: other schemes, protocol-relative and data URLs. */
export const SKIP_URL_SCHEME_RE = /^(?!file:)(?:[a-z][a-z0-9+.-]+:|\/\/)/i;

/**
 * Lower case with the leading dot, to match what isKnownMediaPath looks up. Image types are not
 * listed because isImagePath covers them.
 */
const MEDIA_EXTENSIONS: ReadonlySet<string> = new Set([
  '.mp3',
  '.m4a',
  '.wav',
  '.ogg',
  '.oga',
  '.flac',
  '.aac',
  '.mp4',
  '.m4v',
  '.mov',
  '.webm',
  '.woff',
  '.woff2',
  '.ttf',
  '.otf',
]);

/**
 * The HTML text is passed in separately; htmlFilePath only serves as the base for relative
 * references.
 */
export interface HtmlAssetInliningOptions {
  htmlFilePath: string;
  /**
   * Gets the resolved absolute path before any read. A reference may climb out of the page's
   * folder with ../, so this answer decides what can be read, not the path resolution.
   */
  isPathAllowed: (absolutePath: string) => boolean | Promise<boolean>;
  /**
   * The file's bytes, or none. `maxBytes` is the most the inliner will take: a reader may
   * refuse a larger file without reading it.
   */
  readBinary: (absolutePath: string, maxBytes: number) => Promise<Uint8Array | null | undefined>;
  /**
   * A file of exactly the limit is still taken; the same holds for the total.
   */
  maxResourceBytes?: number;
  maxTotalBytes?: number;
}

/**
 * Judges by the name alone, so a reference to another kind of file is turned down before anything
 * is read. The extension is lowered first: clip.MP4 counts as .mp4.
 */
export function isKnownMediaPath(path: string): boolean {
  return isImagePath(path) || MEDIA_EXTENSIONS.has(extname(path).toLowerCase());
}

/** The reference without its query and fragment. */
export function stripUrlDecorations(reference: string): string {
  // Cuts at whichever of ? and # comes first: ../shared/a.png?v=2#x becomes ../shared/a.png.
  const cut = reference.search(/[?#]/);
  return (cut === -1 ? reference : reference.slice(0, cut)).trim();
}

function decodePercentEscapes(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray percent sign, as in 100%.png, makes decoding throw; the name is then used as
    // written.
    return text;
  }
}

/** The absolute path a reference names, resolved against the base file's folder; or undefined. */
export function resolveLocalAssetPath(htmlFilePath: string, rawUrl: string): string | undefined {
  const reference = rawUrl.trim();
  // The scheme pattern wants at least two characters before the colon, so a drive letter such as
  // C: is not taken for a scheme. A file: URL passes this test and is handled below.
  if (reference === '' || SKIP_URL_SCHEME_RE.test(reference)) return undefined;
  const stripped = stripUrlDecorations(reference);
  // A bare #top or ?q=1 points into the page itself and would otherwise resolve to its folder.
  if (stripped === '') return undefined;
  if (/^file:/i.test(stripped)) {
    try {
      // fileURLToPath decodes percent escapes itself, so this branch must not decode them a second
      // time. It throws for URLs that have no local path, which gives undefined.
      return normalize(fileURLToPath(new URL(stripped)));
    } catch {
      return undefined;
    }
  }
  // Decoding comes after the cut, so an escaped %3F in a file name becomes a real question mark
  // without being read as the start of a query.
  const path = decodePercentEscapes(stripped);
  return isAbsolute(path) ? normalize(path) : resolve(dirname(htmlFilePath), path);
}

/** Replaces each candidate's URL where `rewriteUrl` has a replacement; the rest stays as written. */
export function rewriteSrcset(
  value: string,
  rewriteUrl: (url: string) => string | null | undefined,
): string {
  // Splits at every comma and joins with commas, so unchanged pieces add up to the original text
  // again.
  return value
    .split(',')
    .map((candidate) => {
      // Takes leading space, URL and the rest apart; for " b.png 2x" these are " ", "b.png" and "
      // 2x". A blank piece does not match and is returned as it is.
      const match = /^(\s*)(\S+)([\s\S]*)$/.exec(candidate);
      if (!match) return candidate;
      const [, leading = '', url = '', descriptor = ''] = match;
      const replacement = rewriteUrl(url);
      return replacement ? `${leading}${replacement}${descriptor}` : candidate;
    })
    .join(',');
}

function escapeRegExp(text: string): string {
  // Puts a backslash before each character with a meaning in patterns, so the name is matched
  // literally.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The attribute text without every occurrence of the attribute `name` (any case). */
export function stripAttr(attrs: string, name: string): string {
  // The name must stand at the start or after white space, and be followed by a space, =, /, > or
  // the end, so stripping src leaves data-src alone. The value may be quoted either way, bare or
  // absent, which covers flags such as defer.
  const pattern = new RegExp(
    `(^|\\s+)${escapeRegExp(name)}(?=[\\s=/>]|$)(?:\\s*=\\s*(?:"[^"]*"|'[^']*'|[^\\s"'>]*))?`,
    'gi',
  );
  return attrs.replace(pattern, '').trim();
}

function escapeAttributeValue(value: string): string {
  // The ampersand has to go first, or the one in each new &quot; would be escaped again.
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
}

// Inline text must not end its own element early.
function escapeInlineText(text: string, tagName: 'script' | 'style'): string {
  // Turns </script into <\/script, which means the same inside a JavaScript string but no longer
  // looks like an end tag to the HTML parser. The letters keep their case.
  return text.replace(new RegExp(`</(${tagName})`, 'gi'), '<\\/$1');
}

function toBase64(bytes: Uint8Array): string {
  // A Uint8Array may be a view into a larger buffer, so offset and length are passed along; the
  // bare buffer would encode bytes that do not belong to the file.
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}

/**
 * One group each for double-quoted, single-quoted and bare URLs; at most one of them is set in a
 * match.
 */
const CSS_URL_RE = /url\(\s*(?:"([^"]*)"|'([^']*)'|([^)\s'"]*))\s*\)/gi;

interface Edit {
  start: number;
  end: number;
  text: string;
}

/**
 * Holds the state of one inlining call: the bytes spent so far and what each path resolved to. Its
 * methods answer undefined for whatever cannot be inlined, and the caller then leaves the
 * reference as it stands.
 */
class AssetInliner {
  private inlinedBytes = 0;
  /**
   * An undefined value records a failed path, so it is not tried again. Media and text have
   * separate caches because they keep different forms of the file.
   */
  private readonly dataUrlCache = new Map<string, string | undefined>();
  private readonly textCache = new Map<string, string | undefined>();
  private readonly maxResourceBytes: number;
  private readonly maxTotalBytes: number;

  constructor(private readonly options: HtmlAssetInliningOptions) {
    this.maxResourceBytes = options.maxResourceBytes ?? MAX_INLINED_RESOURCE_BYTES;
    this.maxTotalBytes = options.maxTotalBytes ?? MAX_INLINED_TOTAL_BYTES;
  }

  /**
   * The single way to file content: permission, read, size limit, then budget. Bytes are charged
   * only once all of these pass, so a refused asset leaves room for later ones.
   */
  private async resolveBytes(path: string): Promise<Uint8Array | undefined> {
    try {
      if (!(await this.options.isPathAllowed(path))) return undefined;
      const bytes = await this.options.readBinary(path, this.maxResourceBytes);
      // The length is tested again because a reader is free to ignore maxBytes. An empty file
      // counts as no asset.
      if (!bytes || bytes.length === 0 || bytes.length > this.maxResourceBytes) return undefined;
      if (this.inlinedBytes + bytes.length > this.maxTotalBytes) return undefined;
      this.inlinedBytes += bytes.length;
      return bytes;
    } catch {
      // An error from the permission test or the reader costs just this one asset, not the whole
      // preview.
      return undefined;
    }
  }

  async resolveDataUrl(rawUrl: string, baseFile = this.options.htmlFilePath) {
    const path = resolveLocalAssetPath(baseFile, rawUrl);
    if (path === undefined || !isKnownMediaPath(path)) return undefined;
    // Asks has rather than get, because a stored undefined is a valid answer. A hit uses no
    // further budget.
    if (this.dataUrlCache.has(path)) return this.dataUrlCache.get(path);
    const bytes = await this.resolveBytes(path);
    const dataUrl = bytes ? `data:${mimeForPath(path)};base64,${toBase64(bytes)}` : undefined;
    this.dataUrlCache.set(path, dataUrl);
    return dataUrl;
  }

  /**
   * Returns the path along with the text, because url() references in a stylesheet resolve from
   * the stylesheet's folder, not the page's.
   */
  async resolveText(rawUrl: string): Promise<{ path: string; text: string } | undefined> {
    const path = resolveLocalAssetPath(this.options.htmlFilePath, rawUrl);
    if (path === undefined) return undefined;
    if (!this.textCache.has(path)) {
      const bytes = await this.resolveBytes(path);
      this.textCache.set(path, bytes ? new TextDecoder().decode(bytes) : undefined);
    }
    const text = this.textCache.get(path);
    return text === undefined ? undefined : { path, text };
  }

  async rewriteSrcsetValue(value: string): Promise<string> {
    // rewriteSrcset needs its answers at once, so all URLs are resolved into this map first. Both
    // split at commas and take the first run of non-space characters, so the keys agree.
    const replacements = new Map<string, string | undefined>();
    for (const candidate of value.split(',')) {
      const url = /\S+/.exec(candidate)?.[0];
      if (url !== undefined && !replacements.has(url)) {
        replacements.set(url, await this.resolveDataUrl(url));
      }
    }
    return rewriteSrcset(value, (url) => replacements.get(url));
  }

  /** CSS with its url() references inlined, resolved against `baseFile`'s folder. */
  async rewriteCssUrls(css: string, baseFile: string): Promise<string> {
    const matches = [...css.matchAll(CSS_URL_RE)];
    if (matches.length === 0) return css;
    let result = '';
    let last = 0;
    for (const match of matches) {
      // Groups that took no part are undefined, so ?? finds the one that did; an empty url("")
      // stays empty and resolves to nothing.
      const reference = match[1] ?? match[2] ?? match[3] ?? '';
      const dataUrl = await this.resolveDataUrl(reference, baseFile);
      // Leaves last where it is, so the skipped url() is copied unchanged with the next slice.
      if (dataUrl === undefined) continue;
      result += `${css.slice(last, match.index)}url("${dataUrl}")`;
      last = match.index + match[0].length;
    }
    return result + css.slice(last);
  }
}

function attributeValue(element: ParsedElement, name: string): string | undefined {
  // Passes over prefixed attributes, so xlink:href is not found under the name href; the SVG image
  // case below reads it itself.
  return element.attrs.find((attr) => !attr.prefix && attr.name === name)?.value;
}

function hasRelToken(element: ParsedElement, token: string): boolean {
  // rel is a list of words in any case, so "Shortcut Icon" has the token icon.
  return (attributeValue(element, 'rel') ?? '').toLowerCase().split(/\s+/).includes(token);
}

function childElements(node: ParsedNode): ParsedNode[] {
  const children: ParsedNode[] = 'childNodes' in node ? [...node.childNodes] : [];
  // parse5 keeps a template's children in a separate content fragment; without this step, assets
  // inside templates would be missed.
  if ('content' in node && node.content) children.push(node.content);
  return children;
}

/** The attributes text of a start tag ("<name", the attributes, ">" or "/>"). */
function startTagAttributes(html: string, element: ParsedElement): string {
  const location = element.sourceCodeLocation?.startTag;
  if (!location) return '';
  const raw = html.slice(location.startOffset, location.endOffset);
  // Drops the closing bracket, with the slash if there is one. From <link rel="icon" href="a.png">
  // this leaves rel="icon" href="a.png" with its leading space, spelled as in the source.
  const end = raw.endsWith('/>') ? -2 : -1;
  return raw.slice(1 + element.tagName.length, end);
}

function withLeadingSpace(attrs: string): string {
  return attrs === '' ? '' : ` ${attrs}`;
}

/**
 * Walks the parsed tree in document order and collects edits as offsets into the original text,
 * then applies them in one pass. The walk awaits one element at a time, so the byte budget goes to
 * the assets that come first on the page.
 */
export async function inlineLocalHtmlPreviewAssets(
  html: string,
  options: HtmlAssetInliningOptions,
): Promise<string> {
  const inliner = new AssetInliner(options);
  const document = parse(html, { sourceCodeLocationInfo: true });
  const edits: Edit[] = [];
  const deferredScripts: string[] = [];
  let bodyEndOffset: number | undefined;

  const replaceAttribute = (element: ParsedElement, rawName: string, value: string) => {
    // parse5 lists attribute positions under the full source name, so SVG callers pass xlink:href
    // here. An element the parser added by itself has no position and is left alone.
    const location = element.sourceCodeLocation?.attrs?.[rawName];
    if (!location) return;
    edits.push({
      start: location.startOffset,
      end: location.endOffset,
      text: `${rawName}="${escapeAttributeValue(value)}"`,
    });
  };

  const inlineMediaAttribute = async (element: ParsedElement, name: string) => {
    const value = attributeValue(element, name);
    if (value === undefined) return;
    const dataUrl = await inliner.resolveDataUrl(value);
    // The parsed value has its entities decoded, so replaceAttribute escapes the new one before it
    // goes back into source text.
    if (dataUrl !== undefined) replaceAttribute(element, name, dataUrl);
  };

  const inlineSrcsetAttribute = async (element: ParsedElement) => {
    const value = attributeValue(element, 'srcset');
    if (value === undefined) return;
    const rewritten = await inliner.rewriteSrcsetValue(value);
    if (rewritten !== value) replaceAttribute(element, 'srcset', rewritten);
  };

  const visitElement = async (element: ParsedElement) => {
    const location = element.sourceCodeLocation;
    const isSvg = element.namespaceURI === 'http://www.w3.org/2000/svg';
    // The svg: prefix keeps SVG elements apart from HTML ones of the same name, so an SVG style or
    // script does not enter the HTML cases.
    switch (isSvg ? `svg:${element.tagName}` : element.tagName) {
      case 'img':
      case 'source':
        await inlineMediaAttribute(element, 'src');
        await inlineSrcsetAttribute(element);
        break;
      case 'video':
        await inlineMediaAttribute(element, 'src');
        await inlineMediaAttribute(element, 'poster');
        break;
      case 'audio':
        await inlineMediaAttribute(element, 'src');
        break;
      case 'svg:image':
        for (const attr of element.attrs) {
          // href and xlink:href both arrive with the name href and differ by prefix; an element
          // that has both gets both rewritten.
          if (attr.name !== 'href' || (attr.prefix && attr.prefix !== 'xlink')) continue;
          const dataUrl = await inliner.resolveDataUrl(attr.value);
          const rawName = attr.prefix ? `${attr.prefix}:href` : 'href';
          if (dataUrl !== undefined) replaceAttribute(element, rawName, dataUrl);
        }
        break;
      case 'link': {
        const href = attributeValue(element, 'href');
        if (href === undefined || !location) break;
        if (hasRelToken(element, 'stylesheet')) {
          const asset = await inliner.resolveText(href);
          // Leaves the link tag in place when the stylesheet could not be had.
          if (!asset) break;
          const css = await inliner.rewriteCssUrls(asset.text, asset.path);
          let attrs = startTagAttributes(html, element);
          // These attributes describe fetching a linked file and have no use on an inline style;
          // the others, such as media, are carried over.
          for (const name of ['rel', 'href', 'integrity', 'crossorigin', 'as']) {
            attrs = stripAttr(attrs, name);
          }
          edits.push({
            start: location.startOffset,
            end: location.endOffset,
            text: `<style${withLeadingSpace(attrs)}>${escapeInlineText(css, 'style')}</style>`,
          });
        } else if (hasRelToken(element, 'icon')) {
          await inlineMediaAttribute(element, 'href');
        }
        break;
      }
      case 'script': {
        const src = attributeValue(element, 'src');
        // Without an end tag there is no known end for the range to replace, so the script is left
        // as it is.
        if (src === undefined || !location?.endTag) break;
        const asset = await inliner.resolveText(src);
        if (!asset) break;
        let attrs = startTagAttributes(html, element);
        const type = (attributeValue(element, 'type') ?? '').trim().toLowerCase();
        // An inline classic script runs where it stands; a deferred one ran after parsing, so
        // it moves to the end of the body to keep seeing the whole document.
        const deferred =
          type !== 'module' &&
          attributeValue(element, 'defer') !== undefined &&
          attributeValue(element, 'async') === undefined;
        // Nothing is fetched any more, so the attributes about fetching and its timing go; type
        // stays and keeps a module a module.
        for (const name of ['src', 'integrity', 'crossorigin', 'defer', 'async']) {
          attrs = stripAttr(attrs, name);
        }
        const inline = `<script${withLeadingSpace(attrs)}>${escapeInlineText(asset.text, 'script')}</script>`;
        // Covers everything from the start tag to the end tag, including any text between them.
        // For a deferred script the edit just removes it.
        edits.push({
          start: location.startOffset,
          end: location.endTag.endOffset,
          text: deferred ? '' : inline,
        });
        if (deferred) deferredScripts.push(inline);
        break;
      }
      case 'style': {
        const start = location?.startTag?.endOffset;
        const end = location?.endTag?.startOffset;
        if (start === undefined || end === undefined) break;
        // Reads the source text between the tags by offset, so an unchanged stylesheet needs no
        // edit and a changed one keeps its formatting.
        const css = html.slice(start, end);
        const rewritten = await inliner.rewriteCssUrls(css, options.htmlFilePath);
        if (rewritten !== css) {
          edits.push({ start, end, text: escapeInlineText(rewritten, 'style') });
        }
        break;
      }
      case 'body':
        // Stays undefined when the source has no closing body tag; deferred scripts then go to the
        // end of the text.
        bodyEndOffset = location?.endTag?.startOffset;
        break;
    }
    const style = attributeValue(element, 'style');
    // The cheap test on the text spares most elements a search. It runs after the switch, so any
    // element's style attribute is covered, whatever its tag.
    if (style !== undefined && style.includes('url(')) {
      const rewritten = await inliner.rewriteCssUrls(style, options.htmlFilePath);
      if (rewritten !== style) replaceAttribute(element, 'style', rewritten);
    }
  };

  const walk = async (node: ParsedNode): Promise<void> => {
    if ('tagName' in node) await visitElement(node);
    for (const child of childElements(node)) await walk(child);
  };
  await walk(document);

  if (deferredScripts.length > 0) {
    const at = bodyEndOffset ?? html.length;
    // An empty range inserts without replacing. The scripts are joined in the order they were met,
    // which keeps deferred scripts in document order.
    edits.push({ start: at, end: at, text: deferredScripts.join('') });
  }
  if (edits.length === 0) return html;
  // The walk does not yield edits in text order: the deferred scripts are added last, for one. The
  // pass below needs rising offsets.
  edits.sort((left, right) => left.start - right.start || left.end - right.end);
  let result = '';
  let last = 0;
  for (const edit of edits) {
    // Drops an edit that starts inside a range already replaced, such as the style attribute of a
    // link that became a style element. An edit starting exactly at last is kept, so a deferred
    // script removed right before </body> can still be inserted there.
    if (edit.start < last) continue;
    result += html.slice(last, edit.start) + edit.text;
    last = edit.end;
  }
  return result + html.slice(last);
}
