// The attribution of a delivered HTML page: the tracking id of its maker, the session and the
// trace it came from. The brand card writes it into its link; sharing reads it back from a page,
// within a bound on nodes and depth so a hostile page cannot hold the scan.
import type { DefaultTreeAdapterMap } from 'parse5';
import { stableTrackingId } from '../../shared/analytics/stable-tracking-id';
import { documentParser, feed } from './rewriting/compact-tokenizer';
import { uuidv7 } from './uuidv7';

export const BRAND_CARD_TRY_HREF = 'https://www.kestrova.example/';
export const BRAND_ATTRIBUTE = 'data-kestrova-brand';

const BRAND_ORIGINS: ReadonlySet<string> = new Set([new URL(BRAND_CARD_TRY_HREF).origin]);
/**
 * At least one character is required, so a blank value counts as no value and lets the next source
 * be tried.
 */
const FIELD = /^[A-Za-z0-9._:-]{1,128}$/;
const MAX_NODES = 100_000;
const MAX_DEPTH = 256;

export interface ArtifactAttribution {
  readonly aid?: string;
  readonly sid?: string;
  readonly tid: string;
}

/** A field value once trimmed, when it passes the field's schema. */
export function attributionField(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return FIELD.test(trimmed) ? trimmed : undefined;
}

export function sourceUserTrackingId(userId: string | undefined): string | undefined {
  return stableTrackingId('user', userId);
}

/**
 * Each field falls back on its own, so a recorded `sid` can be combined with a new `tid`. An `aid`
 * or `sid` without a valid source is left out, while `tid` ends in a generated id and is always
 * present.
 */
export function resolveArtifactAttribution(input: {
  existing?: Partial<Record<'aid' | 'sid' | 'tid', unknown>> | undefined;
  sourceUserId?: string | undefined;
  sourceSessionId?: string | undefined;
  traceId?: string | undefined;
}): ArtifactAttribution {
  const aid =
    attributionField(input.existing?.aid) ??
    attributionField(sourceUserTrackingId(input.sourceUserId));
  const sid = attributionField(input.existing?.sid) ?? attributionField(input.sourceSessionId);
  const tid = attributionField(input.existing?.tid) ?? attributionField(input.traceId) ?? uuidv7();
  return { ...(aid ? { aid } : {}), ...(sid ? { sid } : {}), tid };
}

type Node = DefaultTreeAdapterMap['node'];
type Element = DefaultTreeAdapterMap['element'];

/**
 * Only an absolute link to the root path of the brand origin counts; a relative `href` makes `URL`
 * throw and yields nothing.
 */
function linkAttribution(href: string): Partial<ArtifactAttribution> | undefined {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return undefined;
  }
  if (!BRAND_ORIGINS.has(url.origin) || url.pathname !== '/' || url.username || url.password)
    return undefined;
  const found: Record<string, string> = {};
  for (const key of ['aid', 'sid', 'tid'] as const) {
    const values = url.searchParams.getAll(key);
    // A repeated parameter is ambiguous and is ignored: `?sid=a&sid=b&tid=t` yields only `tid`.
    const value = values.length === 1 ? attributionField(values[0]) : undefined;
    if (value) found[key] = value;
  }
  // An empty result becomes `undefined`, so that the walk goes on to later links.
  return Object.keys(found).length > 0 ? found : undefined;
}

/**
 * A class of its own lets the final catch tell a reached bound from a real error.
 */
class ScanBound extends Error {}

export function extractBrandAttribution(
  bytes: Uint8Array,
): Partial<ArtifactAttribution> | undefined {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
  const parser = documentParser();
  feed(parser, text);
  let nodes = 0;
  // Goes depth first in document order, and the first branded link with a valid field ends the
  // walk.
  const walk = (
    node: Node,
    depth: number,
    branded: boolean,
  ): Partial<ArtifactAttribution> | undefined => {
    nodes += 1;
    if (nodes > MAX_NODES || depth > MAX_DEPTH) throw new ScanBound();
    let inBrand = branded;
    if ('tagName' in node) {
      const element = node as Element;
      // The mark is inherited: a link counts when it or any ancestor carries the brand attribute.
      inBrand ||= element.attrs.some((attribute) => attribute.name === BRAND_ATTRIBUTE);
      if (inBrand && element.tagName === 'a') {
        const href = element.attrs.find((attribute) => attribute.name === 'href');
        const found = href ? linkAttribution(href.value) : undefined;
        if (found) return found;
      }
    }
    // The parser keeps the content of a `template` in a separate fragment, so it would be missed
    // through `childNodes` alone.
    const children: Node[] = [
      ...('content' in node ? (node as DefaultTreeAdapterMap['template']).content.childNodes : []),
      ...('childNodes' in node ? node.childNodes : []),
    ];
    for (const child of children) {
      const found = walk(child, depth + 1, inBrand);
      if (found) return found;
    }
    return undefined;
  };
  try {
    return walk(parser.document, 0, false);
  } catch (error) {
    // Reaching the bound means no attribution, not a failed snapshot; other errors still pass
    // through.
    if (error instanceof ScanBound) return undefined;
    throw error;
  }
}
