import { createContext, isValidElement, memo, useContext, useMemo, useState } from 'react';
import type { ComponentProps, ReactElement, ReactNode } from 'react';
import Markdown from 'react-markdown';
import type { Components, UrlTransform } from 'react-markdown';
import remarkCjkFriendly from 'remark-cjk-friendly';
import remarkCjkFriendlyGfmStrikethrough from 'remark-cjk-friendly-gfm-strikethrough';
import remarkGfm from 'remark-gfm';
import './markdown.css';
import { LazyHighlightedCode } from './LazyHighlightedCode';
import type { SyntaxTheme } from './LazyHighlightedCode';
import { splitMarkdownIntoBlocks } from './markdown-blocks';
import { remarkBareDomainLinks, remarkUnderscoreStrong } from './markdown-passes';
import { DEFAULT_TABLE_COPY_LABELS, MarkdownTable } from './MarkdownTable';
import type { TableCopyLabels } from './MarkdownTable';
import { renderedNodeToText } from './rendered-text';
import { looksLikeTreeParagraph, normalizeTreeParagraphText } from './tree-paragraphs';

/**
 * The page's Markdown renderer: CommonMark with tables, footnotes, autolinks and CJK-aware
 * emphasis; bare domains linked; copyable tables; code highlighted once it is seen. Raw HTML is
 * never rendered (it shows as text), and without a URL filter of the caller's the parser's safe
 * default drops `javascript:`, `vbscript:` and `data:` links.
 */

export interface MarkdownContentProps {
  content: string;
  themeType?: 'light' | 'dark' | string;
  isStreaming?: boolean;
  preserveSoftLineBreaks?: boolean;
  scrollableTableLabel?: string;
  tableCopyLabels?: TableCopyLabels;
  onTableCopyResult?: (state: 'copied' | 'failed') => void;
  components?: Components;
  urlTransform?: UrlTransform;
}

interface RendererOptions {
  preserveSoftLineBreaks: boolean;
  isStreaming: boolean;
  scrollableTableLabel: string;
  tableCopyLabels: TableCopyLabels;
  onTableCopyResult?: (state: 'copied' | 'failed') => void;
  syntaxTheme: SyntaxTheme;
}

const DEFAULT_OPTIONS: RendererOptions = {
  preserveSoftLineBreaks: false,
  isStreaming: false,
  scrollableTableLabel: '可横向滚动的表格',
  tableCopyLabels: DEFAULT_TABLE_COPY_LABELS,
  syntaxTheme: 'light',
};

// The default renderers are made once per component and read the options from here, so that a
// change of options re-renders them without making new ones.
const RendererOptionsContext = createContext<RendererOptions>(DEFAULT_OPTIONS);

const REMARK_PLUGINS = [
  remarkGfm,
  remarkCjkFriendly,
  remarkCjkFriendlyGfmStrikethrough,
  remarkBareDomainLinks,
  remarkUnderscoreStrong,
];

type WithNode<T> = T & { node?: unknown };

function TableRenderer({ node: _node, children, ...props }: WithNode<ComponentProps<'table'>>) {
  const options = useContext(RendererOptionsContext);
  return (
    <MarkdownTable
      tableProps={props}
      scrollableTableLabel={options.scrollableTableLabel}
      tableCopyLabels={options.tableCopyLabels}
      {...(options.onTableCopyResult ? { onTableCopyResult: options.onTableCopyResult } : {})}
    >
      {children}
    </MarkdownTable>
  );
}

function PreRenderer({ node: _node, children, ...props }: WithNode<ComponentProps<'pre'>>) {
  const options = useContext(RendererOptionsContext);
  const child = Array.isArray(children) ? children[0] : children;
  if (isValidElement<{ className?: string; children?: ReactNode }>(child)) {
    const language = /(?:^|\s)language-([\w+#.-]+)/.exec(child.props.className ?? '')?.[1];
    const code = renderedNodeToText(child.props.children).replace(/\n$/, '');
    return (
      <LazyHighlightedCode
        code={code}
        syntaxTheme={options.syntaxTheme}
        {...(language ? { language } : {})}
      />
    );
  }
  return <pre {...props}>{children}</pre>;
}

function LinkRenderer({ node: _node, href, children, ...props }: WithNode<ComponentProps<'a'>>) {
  // A link the URL filter emptied keeps its text and loses its address.
  return (
    <a {...props} {...(href ? { href } : {})}>
      {children}
    </a>
  );
}

function ParagraphRenderer({ node: _node, children, ...props }: WithNode<ComponentProps<'p'>>) {
  const options = useContext(RendererOptionsContext);
  const plain =
    typeof children === 'string' ||
    (Array.isArray(children) && children.every((part) => typeof part === 'string'));
  if (plain) {
    const text = renderedNodeToText(children);
    if (looksLikeTreeParagraph(text)) {
      return (
        <p {...props} style={{ whiteSpace: 'pre-wrap' }}>
          {normalizeTreeParagraphText(text)}
        </p>
      );
    }
  }
  return (
    <p {...props} style={options.preserveSoftLineBreaks ? { whiteSpace: 'pre-line' } : undefined}>
      {children}
    </p>
  );
}

function createDefaultRenderers(): Components {
  return {
    table: TableRenderer,
    pre: PreRenderer,
    a: LinkRenderer,
    p: ParagraphRenderer,
  };
}

const MarkdownBlock = memo(function MarkdownBlock({
  text,
  components,
  urlTransform,
}: {
  text: string;
  components: Components;
  urlTransform?: UrlTransform;
}) {
  return (
    <Markdown
      remarkPlugins={REMARK_PLUGINS}
      components={components}
      {...(urlTransform ? { urlTransform } : {})}
    >
      {text}
    </Markdown>
  );
});

export function MarkdownContent({
  content,
  themeType = 'light',
  isStreaming = false,
  preserveSoftLineBreaks = false,
  scrollableTableLabel = DEFAULT_OPTIONS.scrollableTableLabel,
  tableCopyLabels = DEFAULT_TABLE_COPY_LABELS,
  onTableCopyResult,
  components,
  urlTransform,
}: MarkdownContentProps): ReactElement {
  const [defaults] = useState(createDefaultRenderers);
  const merged = useMemo(() => ({ ...defaults, ...components }), [defaults, components]);
  const options = useMemo<RendererOptions>(
    () => ({
      preserveSoftLineBreaks,
      isStreaming,
      scrollableTableLabel,
      tableCopyLabels,
      syntaxTheme: themeType === 'dark' ? 'dark' : 'light',
      ...(onTableCopyResult ? { onTableCopyResult } : {}),
    }),
    [
      preserveSoftLineBreaks,
      isStreaming,
      scrollableTableLabel,
      tableCopyLabels,
      themeType,
      onTableCopyResult,
    ],
  );
  const blocks = useMemo(() => splitMarkdownIntoBlocks(content) ?? [content], [content]);
  return (
    <RendererOptionsContext.Provider value={options}>
      {blocks.map((block, index) => (
        <MarkdownBlock
          // Blocks only grow at the end while an answer streams, so their places are stable.
          key={index}
          text={block}
          components={merged}
          {...(urlTransform ? { urlTransform } : {})}
        />
      ))}
    </RendererOptionsContext.Provider>
  );
}
