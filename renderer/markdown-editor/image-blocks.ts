// Markdown images shown as blocks below their source lines (images in tables show in their
// cells instead).
import type { EditorState, Range, Transaction } from '@codemirror/state';
import { Decoration, WidgetType, type DecorationSet, type EditorView } from '@codemirror/view';
import type { SyntaxNode, Tree } from '@lezer/common';
import {
  blockDecorationField,
  buildBlocks,
  changeTouchesBlocks,
  type BlockRegion,
  type BlockScanner,
} from './block-decorations';
import { imageSourceResolver } from './image-source';

/** Natural sizes of loaded images by source text, page-wide, never removed. */
const imageSizes = new Map<string, { w: number; h: number }>();

/**
 * Undefined until a picture with this exact source text has loaded in an ImageWidget; callers have
 * to cope with an unknown size.
 */
export function cachedImageSize(src: string): { w: number; h: number } | undefined {
  return imageSizes.get(src);
}

/**
 * Anchored at both ends, so text around the image makes it fail. A title is accepted but not kept:
 * ![a cat](cat.png "Tom") gives alt "a cat" and source "cat.png". The alt may be empty, but a
 * source holding a space does not match.
 */
const IMAGE_SYNTAX = /^!\[([^\]]*)\]\((\S+?)(?:\s+["'][^)]*["'])?\s*\)$/;

/** The alt text and source of an image node's text, or null when it is not one whole image. */
export function matchImageSyntax(text: string): { alt: string; src: string } | null {
  const match = IMAGE_SYNTAX.exec(text);
  return match ? { alt: match[1]!, src: match[2]! } : null;
}

export class ImageWidget extends WidgetType {
  constructor(
    readonly src: string,
    readonly alt: string,
  ) {
    super();
  }

  /**
   * Equal widgets let CodeMirror keep the existing element when the blocks are rebuilt, so an
   * unchanged picture is not loaded and laid out again.
   */
  override eq(other: ImageWidget): boolean {
    return other.src === this.src && other.alt === this.alt;
  }

  override toDOM(view: EditorView): HTMLElement {
    const wrapper = document.createElement('div');
    wrapper.className = 'cm-atomic-image';
    const image = document.createElement('img');
    const url = view.state.facet(imageSourceResolver)(this.src);
    // When the resolver gives no URL the image gets no src, and nothing is fetched for the raw
    // Markdown source.
    if (url) image.src = url;
    image.alt = this.alt;
    image.loading = 'lazy';
    image.draggable = false;
    const known = imageSizes.get(this.src);
    if (known) {
      // The block keeps its height while the picture loads, so the text does not jump.
      image.width = known.w;
      image.height = known.h;
    } else {
      image.addEventListener(
        'load',
        () => {
          // The first size read for a source stays; zero sizes are not stored, as they would
          // collapse the block next time.
          if (image.naturalWidth > 0 && image.naturalHeight > 0 && !imageSizes.has(this.src)) {
            imageSizes.set(this.src, { w: image.naturalWidth, h: image.naturalHeight });
          }
        },
        { once: true },
      );
    }
    wrapper.appendChild(image);
    wrapper.addEventListener('mousedown', (event) => {
      // Cancelling the press also cancels the browser's own focus and caret placement, so both are
      // done by hand below.
      event.preventDefault();
      event.stopPropagation();
      let position: number;
      try {
        // Asked at press time, since edits above may have moved the block since it was built. It
        // throws when the element no longer belongs to the editor, and the press then ends here.
        position = view.posAtDOM(wrapper);
      } catch {
        return;
      }
      view.focus();
      view.dispatch({ selection: { anchor: Math.max(0, position - 1) }, scrollIntoView: false });
    });
    return wrapper;
  }

  /**
   * True tells CodeMirror to leave the event to the widget's own listener; other events are
   * handled by the editor as usual.
   */
  override ignoreEvent(event: Event): boolean {
    return event.type === 'mousedown' || event.type === 'click';
  }
}

function insideTable(node: SyntaxNode): boolean {
  for (let parent = node.parent; parent; parent = parent.parent) {
    if (parent.name === 'Table') return true;
  }
  return false;
}

/** Nodes whose insides hold no image worth a block (code is text, tables show their own). */
const NO_IMAGES_INSIDE: ReadonlySet<string> = new Set([
  'FencedCode',
  'CodeBlock',
  'HTMLBlock',
  'CommentBlock',
  'ProcessingInstructionBlock',
  'Table',
  'InlineCode',
]);

function scanImages(state: EditorState, tree: Tree, region: BlockRegion): Range<Decoration>[] {
  const blocks: Range<Decoration>[] = [];
  const { doc } = state;
  tree.iterate({
    from: region.from,
    to: region.to,
    enter(ref) {
      if (NO_IMAGES_INSIDE.has(ref.name)) return false;
      if (ref.name !== 'Image') return undefined;
      // The iteration also enters nodes that merely overlap the region. Judging by the start, with
      // both ends included, drops an image that begins before it.
      if (ref.from < region.from || ref.from > region.to || insideTable(ref.node)) return false;
      const image = matchImageSyntax(doc.sliceString(ref.from, ref.to));
      if (image) {
        // The block hangs on the end of the line where the image starts, and side 1 puts it after
        // that text. Two images in one line give two blocks there, in source order.
        const line = doc.lineAt(ref.from);
        blocks.push(
          Decoration.widget({
            widget: new ImageWidget(image.src, image.alt),
            block: true,
            side: 1,
          }).range(line.to),
        );
      }
      // Not going deeper means an image nested in another's alt text gets no block of its own.
      return false;
    },
  });
  return blocks;
}

export function changeAffectsImages(transaction: Transaction, existing: DecorationSet): boolean {
  return changeTouchesBlocks(transaction, existing, '![');
}

/**
 * One scanner serves both the one-off build and the field, so the two cannot disagree on what
 * counts as an image.
 */
const IMAGE_BLOCKS: BlockScanner = { scan: scanImages, affects: changeAffectsImages };

export function buildImageBlocks(state: EditorState): DecorationSet {
  return buildBlocks(IMAGE_BLOCKS, state);
}

export const imageBlocksField = blockDecorationField(IMAGE_BLOCKS);
