// A Word document description drawn read-only as one white sheet of the theme's page width
// with its margins; the sheet grows with its content and is not paginated.
import type { CSSProperties, ReactNode } from 'react';
import type { DisplayLanguage } from '../../../../shared/identity/display-language';
import { liveTexts } from '../live-texts';
import { InlineRenderer } from './InlineRenderer';
import { TableRenderer } from './TableRenderer';
import {
  PX_PER_MM,
  fontStack,
  isAllowedImageSource,
  paragraphStyleToCss,
  styleNamed,
} from './word-doc-styles';
import type { WordDocBlock, WordDocSpec } from './word-doc-types';

export interface WordDocPreviewProps {
  spec: WordDocSpec;
  language?: DisplayLanguage;
}

/**
 * Indexed by heading level minus one, so the order of the tags must follow the levels.
 */
const HEADINGS = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6'] as const;

/**
 * Draws the picture and its caption independently. A source that isAllowedImageSource refuses
 * leaves out only the img element, so the caption still appears. The block's align moves the
 * picture alone, since the caption sets its own centring.
 */
function ImageRenderer({
  block,
  spec,
}: {
  block: Extract<WordDocBlock, { type: 'image' }>;
  spec: WordDocSpec;
}) {
  // Zero and undefined both give undefined, which leaves that CSS dimension unset, so a width of 0
  // means natural size and not an invisible picture. A width of 30 becomes "30mm".
  const size = (value: number | undefined) => (value ? `${value}mm` : undefined);
  return (
    <div style={{ textAlign: block.align ?? 'center', margin: '6pt 0' }}>
      {isAllowedImageSource(block.src) && (
        <img
          src={block.src}
          alt=""
          style={{ width: size(block.width), height: size(block.height), maxWidth: '100%' }}
        />
      )}
      {block.caption && (
        <p
          style={{
            fontFamily: fontStack(spec.theme.fonts, 'body'),
            fontSize: '10.5pt',
            textAlign: 'center',
            color: spec.theme.colors.muted,
            lineHeight: 1.4,
            margin: '4pt 0 0',
          }}
        >
          <InlineRenderer nodes={block.caption} />
        </p>
      )}
    </div>
  );
}

/**
 * Calls itself for nested lists. Each child list is drawn inside its parent's li, so the 24pt
 * padding adds up with depth: a third-level list starts 72pt in. A nested ordered list is an
 * element of its own and starts counting from one again. Items carry no id, so their index is the
 * key, while child lists use their block id.
 */
function ListRenderer({
  block,
  spec,
}: {
  block: Extract<WordDocBlock, { type: 'list' }>;
  spec: WordDocSpec;
}): ReactNode {
  const Tag = block.ordered ? 'ol' : 'ul';
  return (
    <Tag
      style={{
        fontFamily: fontStack(spec.theme.fonts, 'body'),
        fontSize: '12pt',
        lineHeight: 1.6,
        paddingLeft: '24pt',
        margin: '4pt 0',
        listStyleType: block.ordered ? 'decimal' : 'disc',
      }}
    >
      {block.items.map((item, index) => (
        <li key={index} style={{ marginBottom: '2pt' }}>
          <InlineRenderer nodes={item.inlines} />
          {item.children?.map((child) => (
            <ListRenderer key={child.id} block={child} spec={spec} />
          ))}
        </li>
      ))}
    </Tag>
  );
}

function BlockRenderer({
  block,
  spec,
  pageBreakLabel,
}: {
  block: WordDocBlock;
  spec: WordDocSpec;
  pageBreakLabel: string;
}): ReactNode {
  const { theme, styleSet } = spec;
  switch (block.type) {
    case 'heading': {
      const fallback = `Heading${block.level}`;
      // styleNamed returns the name it settled on, and data-word-style shows that one instead of
      // the requested one. With level 2 and an unknown "Title", both the style and the attribute
      // come from Heading2.
      const { name, style } = styleNamed(styleSet, block.styleName ?? fallback, fallback);
      // Only the tag is clamped, so level 9 draws an h6 while its fallback style name stays
      // Heading9. A level that is not a whole number, such as 2.5, gives index 1.5, finds nothing
      // and ends as h6.
      const Tag = HEADINGS[Math.min(6, Math.max(1, block.level)) - 1] ?? 'h6';
      return (
        <Tag style={paragraphStyleToCss(style, theme, 'heading')} data-word-style={name}>
          {block.numbering && <span style={{ marginRight: '6pt' }}>{block.numbering}</span>}
          <InlineRenderer nodes={block.inlines} />
        </Tag>
      );
    }
    case 'paragraph': {
      const { name, style } = styleNamed(styleSet, block.styleName ?? 'Normal', 'Normal');
      return (
        <p style={paragraphStyleToCss(style, theme, 'body')} data-word-style={name}>
          <InlineRenderer nodes={block.inlines} />
        </p>
      );
    }
    case 'quote': {
      // Quote has no named fallback. When the style set lacks it, paragraphStyleToCss leaves the
      // font size to be inherited and uses theme colours and zero spacing. The zero side margins
      // below replace the browser's own blockquote indent.
      const style = styleSet.Quote;
      const css: CSSProperties = {
        ...paragraphStyleToCss(style, theme, 'body'),
        borderLeft: `3px solid ${theme.colors.accent}`,
        paddingLeft: '12pt',
        marginLeft: 0,
        marginRight: 0,
      };
      return (
        <blockquote style={css}>
          <InlineRenderer nodes={block.inlines} />
        </blockquote>
      );
    }
    // The spread has to come first: paragraphStyleToCss already sets a body font family, and the
    // mono stack must override it. Long lines keep their shape and scroll inside the block instead
    // of stretching the sheet.
    case 'code':
      return (
        <pre
          style={{
            ...paragraphStyleToCss(styleSet.CodeBlock, theme, 'body'),
            fontFamily: fontStack(theme.fonts, 'mono'),
            background: 'rgba(0, 0, 0, 0.04)',
            padding: '10pt',
            borderRadius: 4,
            whiteSpace: 'pre',
            overflowX: 'auto',
          }}
        >
          {block.code}
        </pre>
      );
    case 'list':
      return <ListRenderer block={block} spec={spec} />;
    case 'image':
      return <ImageRenderer block={block} spec={spec} />;
    case 'table':
      return <TableRenderer block={block} spec={spec} />;
    // A marker only: the blocks after it continue on the same sheet. The label is lifted by 0.7em
    // onto the dashed border, and its white background interrupts the line, so that colour has to
    // match the sheet's.
    case 'pageBreak':
      return (
        <div
          style={{
            position: 'relative',
            margin: '12pt 0',
            borderTop: '1px dashed rgba(0,0,0,0.3)',
            textAlign: 'center',
          }}
        >
          <span
            style={{
              position: 'relative',
              top: '-0.7em',
              background: '#fff',
              padding: '0 6px',
              fontSize: 11,
              color: theme.colors.muted,
            }}
          >
            {pageBreakLabel}
          </span>
        </div>
      );
    // A description may hold a block type outside the union at run time; such a block draws
    // nothing and the rest of the document still appears.
    default:
      return null;
  }
}

export function WordDocPreview({ spec, language = 'zh-CN' }: WordDocPreviewProps) {
  const { page } = spec.theme;
  const label = liveTexts(language).pageBreak;
  // The outer element scrolls while the sheet keeps a fixed width. With border-box the millimetre
  // padding is taken out of that width: a 210 mm page is about 793.7 px wide, and 20 mm side
  // margins leave 170 mm, about 642.5 px, for text. Without it the margins would be added on top.
  return (
    <div
      className="min-h-0 flex-1 overflow-auto bg-black/5 py-6"
      data-file-preview-scroll="word-doc"
    >
      <div
        data-word-doc-sheet=""
        className="mx-auto bg-white shadow-md"
        style={{
          width: `${page.width * PX_PER_MM}px`,
          padding: `${page.margin.top}mm ${page.margin.right}mm ${page.margin.bottom}mm ${page.margin.left}mm`,
          boxSizing: 'border-box',
          fontFamily: fontStack(spec.theme.fonts, 'body'),
          color: spec.theme.colors.text,
        }}
      >
        {spec.blocks.map((block) => (
          <BlockRenderer key={block.id} block={block} spec={spec} pageBreakLabel={label} />
        ))}
      </div>
    </div>
  );
}
