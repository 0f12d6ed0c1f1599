// A live document (Markdown, HTML or a Document Spec, as the editor holds it) drawn as one
// Word-like page: the model is built again only when the draft, the name or the kind changes.
// Images are placeholders, never loaded.
import { Monitor } from 'lucide-react';
import { memo, useMemo, type CSSProperties, type ReactNode } from 'react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { documentModelFromSource } from '../../../shared/live-artifacts/document-model';
import type {
  DocumentBlock,
  DocumentModel,
  DocumentSourceKind,
  DocumentTextStyle,
} from '../../../shared/live-artifacts/document-model-types';
import { liveTexts } from './live-texts';

/**
 * Of the file only the name is used, as the title given to the document model; the content comes
 * from the draft.
 */
export interface LiveDocumentPreviewProps {
  file: { name: string };
  draft: string;
  sourceKind: DocumentSourceKind;
  language: DisplayLanguage;
}

/** A block's text style as CSS; none for a block without style. */
export function textStyleCss(style: DocumentTextStyle | undefined): CSSProperties | undefined {
  if (!style) return undefined;
  // Colour, size, font and alignment are copied when defined, while bold, italic and underline add
  // CSS only when true. So { fontSize: 18, bold: true } gives "18px" and weight 700, and bold:
  // false leaves a heading the weight of its class.
  return {
    ...(style.color !== undefined ? { color: style.color } : {}),
    ...(style.fontSize !== undefined ? { fontSize: `${style.fontSize}px` } : {}),
    ...(style.fontFamily !== undefined ? { fontFamily: style.fontFamily } : {}),
    ...(style.bold ? { fontWeight: 700 } : {}),
    ...(style.italic ? { fontStyle: 'italic' } : {}),
    ...(style.underline ? { textDecoration: 'underline' } : {}),
    ...(style.align !== undefined ? { textAlign: style.align } : {}),
  };
}

/**
 * Levels 1 to 5; anything deeper falls back to h6 where the tag is chosen.
 */
const HEADING_TAGS = ['h1', 'h2', 'h3', 'h4', 'h5'] as const;
/**
 * One entry per level from 1 to 6, so this list is one longer than the tags.
 */
const HEADING_CLASSES = [
  'mt-2 mb-4 text-3xl font-bold',
  'mt-5 mb-3 text-2xl font-bold',
  'mt-4 mb-2 text-xl font-semibold',
  'mt-3 mb-2 text-lg font-semibold',
  'mt-3 mb-1 text-base font-semibold',
  'mt-2 mb-1 text-sm font-semibold',
] as const;
/**
 * Spread onto the outer element of each block, marking it in the DOM as read-only.
 */
const READ_ONLY = { 'data-studio-read-only': 'true' } as const;

/**
 * Draws one block by its kind. The texts are passed as React children, so markup inside them shows
 * as plain characters.
 */
export function WordBlock({ block }: { block: DocumentBlock }): ReactNode {
  switch (block.kind) {
    case 'heading': {
      // Levels count from 1. Level 2 reads index 1 and gives h2; level 7 reads index 6, finds
      // nothing and becomes h6, with its class capped at the sixth entry.
      const Tag = HEADING_TAGS[block.level - 1] ?? 'h6';
      return (
        <Tag
          {...READ_ONLY}
          className={HEADING_CLASSES[Math.min(block.level, 6) - 1]}
          style={textStyleCss(block.style)}
        >
          {block.text}
        </Tag>
      );
    }
    case 'paragraph':
      return (
        <p {...READ_ONLY} className="my-2 leading-7" style={textStyleCss(block.style)}>
          {block.text}
        </p>
      );
    // Unlike headings and paragraphs, a code block ignores any text style, and long lines scroll
    // sideways.
    case 'code':
      return (
        <pre {...READ_ONLY} className="overflow-x-auto rounded bg-black/5 p-3 font-mono text-xs">
          {block.text}
        </pre>
      );
    // An item with an empty or missing id is keyed by its position instead.
    case 'list': {
      const Tag = block.ordered ? 'ol' : 'ul';
      return (
        <Tag {...READ_ONLY} className={block.ordered ? 'list-decimal pl-6' : 'list-disc pl-6'}>
          {block.items.map((item, index) => (
            <li key={item.id || index}>{item.text}</li>
          ))}
        </Tag>
      );
    }
    case 'table': {
      // The first row is always drawn as the header. A table without rows leaves head undefined
      // and gives an empty body.
      const [head, ...body] = block.rows;
      return (
        <table {...READ_ONLY} className="my-3 w-full border-collapse text-sm">
          {head && (
            <thead>
              <tr>
                {head.map((cell, c) => (
                  <th key={cell.id || c} className="border border-black/20 px-2 py-1 text-left">
                    {cell.text}
                  </th>
                ))}
              </tr>
            </thead>
          )}
          <tbody>
            {body.map((row, r) => (
              <tr key={r}>
                {row.map((cell, c) => (
                  <td key={cell.id || c} className="border border-black/20 px-2 py-1">
                    {cell.text}
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      );
    }
    // Takes the remaining kind, the image, and never uses its source. The box shows the alt text,
    // or the caption if alt is null or undefined; an empty alt stays empty.
    default:
      return (
        <figure {...READ_ONLY} className="my-3">
          <div
            className="flex items-center justify-center rounded border border-dashed border-black/30 text-sm text-black/50"
            style={{ minHeight: 120 }}
            data-live-image-placeholder=""
          >
            {block.alt ?? block.caption ?? ''}
          </div>
          {block.caption && (
            <figcaption className="mt-1 text-center text-xs">{block.caption}</figcaption>
          )}
        </figure>
      );
  }
}

/**
 * Lays the blocks out in model order on a page that grows past its minimum height. Block ids serve
 * as React keys, so they need to be unique within a model; a model without blocks still shows a
 * page with one blank paragraph.
 */
export function WordLikeDocument({ model, label }: { model: DocumentModel; label: string }) {
  return (
    <div
      className="min-h-0 flex-1 overflow-auto bg-black/5 py-6"
      data-file-preview-scroll="live-document"
    >
      <article
        aria-label={label}
        className="mx-auto rounded-md border border-black/10 bg-white text-[#1f2328] shadow-md"
        style={{ maxWidth: 720, minHeight: 940, padding: '58px 62px' }}
        data-live-document-page=""
      >
        {model.blocks.length === 0 ? (
          <p {...READ_ONLY}> </p>
        ) : (
          model.blocks.map((block) => <WordBlock key={block.id} block={block} />)
        )}
      </article>
    </div>
  );
}

function LiveDocumentPreviewBody({ file, draft, sourceKind, language }: LiveDocumentPreviewProps) {
  const texts = liveTexts(language);
  // Depends on the name and not on the file object, so a new object with the same name doesn't
  // parse the draft again.
  const model = useMemo(
    () => documentModelFromSource({ kind: sourceKind, title: file.name, source: draft }),
    [sourceKind, file.name, draft],
  );
  return (
    <div className="flex min-h-0 flex-1 flex-col">
      <div className="flex shrink-0 items-center gap-1.5 border-b border-border px-3 py-1.5 text-xs text-muted-foreground">
        <Monitor size={14} aria-hidden />
        <span>{texts.wordPreview}</span>
      </div>
      <WordLikeDocument model={model} label={texts.wordPreview} />
    </div>
  );
}

/**
 * memo compares the props shallowly, so a parent's render with unchanged props skips the whole
 * page.
 */
export const LiveDocumentPreview = memo(LiveDocumentPreviewBody);
