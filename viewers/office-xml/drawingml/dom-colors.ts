// DrawingML colour elements of a document tree (the chart and workbook readers parse parts with
// a DOM) handed to the one colour reader, so that both apply changes as the deck viewer does.
import type { PresentationColor } from './types';
import { COLOR_KINDS, readColorSource, type ColorContext, type ColorSource } from './colors';

const ELEMENT_NODE = 1;

const localNameOf = (element: Element) =>
  element.localName ?? element.nodeName.slice(element.nodeName.indexOf(':') + 1);

export function isDomColorElement(node: unknown): node is Element {
  return (
    typeof node === 'object' &&
    node !== null &&
    (node as Node).nodeType === ELEMENT_NODE &&
    COLOR_KINDS.includes(localNameOf(node as Element))
  );
}

function* changesOf(element: Element) {
  for (let child = element.firstChild; child; child = child.nextSibling) {
    if (child.nodeType !== ELEMENT_NODE) continue;
    const change = child as Element;
    yield { name: localNameOf(change), val: change.getAttribute('val') ?? undefined };
  }
}

export function domColorSource(element: Element): ColorSource {
  return {
    kind: localNameOf(element),
    attribute: (name) => element.getAttribute(name) ?? undefined,
    changes: [...changesOf(element)],
  };
}

/** The colour of a DOM colour element after its changes; nothing for any other element. */
export function readDomColor(
  element: Element | null | undefined,
  context: ColorContext,
): PresentationColor | undefined {
  if (!isDomColorElement(element)) return undefined;
  return readColorSource(domColorSource(element), context);
}

/** A scheme for the reader from colours written "#rrggbb" (or without "#"), by scheme name. */
export function schemeOfHexColors(
  colors: Iterable<readonly [string, string | null | undefined]>,
): Record<string, string> {
  const scheme: Record<string, string> = {};
  for (const [name, color] of colors) {
    const digits = color?.startsWith('#') ? color.slice(1) : color;
    if (digits && /^[0-9a-f]{6}$/i.test(digits) && !Object.hasOwn(scheme, name)) {
      scheme[name] = digits.toLowerCase();
    }
  }
  return scheme;
}
