import {
  createContext,
  isValidElement,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ComponentProps, ReactElement, ReactNode } from 'react';
import { flushSync } from 'react-dom';
import type { Element as HastElement } from 'hast';
import { defaultUrlTransform } from 'react-markdown';
import './markdown.css';
import { useLatest } from '../../page-kit/hooks/use-latest';
import { createBlockScheduler, estimateBlockHeight } from './block-scheduler';
import type { BlockScheduler } from './block-scheduler';
import { LazyHighlightedCode } from './LazyHighlightedCode';
import type { SyntaxTheme } from './LazyHighlightedCode';
import { cachedBlock, rememberBlockHeight, rememberedBlockHeight } from './markdown-block-cache';
import type { BudgetedTableView } from './markdown-block-cache';
import { splitMarkdownIntoBlocks } from './markdown-blocks';
import { renderHast } from './markdown-pipeline';
import type { Components, UrlTransform } from './markdown-pipeline';
import { DEFAULT_TABLE_COPY_LABELS, MarkdownTable } from './MarkdownTable';
import type { TableCopyLabels } from './MarkdownTable';
import { renderedNodeToText } from './rendered-text';
import { looksLikeTreeParagraph, normalizeTreeParagraphText } from './tree-paragraphs';

/**
 * The page's Markdown renderer: CommonMark with tables, footnotes, autolinks and CJK-aware
 * emphasis; bare domains linked; copyable tables; code highlighted once it is seen. Raw HTML is
 * never rendered (it shows as text), and without a URL filter of the caller's the parser's safe
 * default drops `javascript:`, `vbscript:` and `data:` links.
 *
 * A long text is drawn block by block: each block is parsed once (`markdown-block-cache`), and
 * the blocks away from the visible part of the scroll box wait as placeholders until they come
 * near or the page is idle (`block-scheduler`). Tables too large to draw at once show their first
 * rows and a "show all" control (`table-budget`).
 */

export type { Components, UrlTransform };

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
  /** The merged renderers, for the rows that a large table draws itself. */
  components: Components;
}

const DEFAULT_OPTIONS: RendererOptions = {
  preserveSoftLineBreaks: false,
  isStreaming: false,
  scrollableTableLabel: '可横向滚动的表格',
  tableCopyLabels: DEFAULT_TABLE_COPY_LABELS,
  syntaxTheme: 'light',
  components: {},
};

// The default renderers are made once per component and read the options from here, so that a
// change of options re-renders them without making new ones.
const RendererOptionsContext = createContext<RendererOptions>(DEFAULT_OPTIONS);

/** The budgeted tables of the block being drawn, by the line their header row starts on. */
const BlockTablesContext = createContext<ReadonlyMap<number, BudgetedTableView>>(new Map());

type WithNode<T> = T & { node?: unknown };

function TableRenderer({ node, children, ...props }: WithNode<ComponentProps<'table'>>) {
  const options = useContext(RendererOptionsContext);
  const tables = useContext(BlockTablesContext);
  const element = node as HastElement | undefined;
  const line = element?.position?.start.line;
  const budgeted = line === undefined ? undefined : tables.get(line);
  return (
    <MarkdownTable
      tableProps={props}
      scrollableTableLabel={options.scrollableTableLabel}
      tableCopyLabels={options.tableCopyLabels}
      {...(options.onTableCopyResult ? { onTableCopyResult: options.onTableCopyResult } : {})}
      {...(budgeted && element
        ? { budget: { table: budgeted, node: element, components: options.components } }
        : {})}
    >
      {children}
    </MarkdownTable>
  );
}

/**
 * A code block's language: the first word of its fence's info string, whatever its characters
 * (the parser writes it as the class "language-<word>").
 */
export function codeLanguage(className: string | undefined): string | undefined {
  for (const name of (className ?? '').split(/\s+/)) {
    if (name.startsWith('language-') && name.length > 'language-'.length) {
      return name.slice('language-'.length);
    }
  }
  return undefined;
}

function PreRenderer({ node: _node, children, ...props }: WithNode<ComponentProps<'pre'>>) {
  const options = useContext(RendererOptionsContext);
  const child = Array.isArray(children) ? children[0] : children;
  if (isValidElement<{ className?: string; children?: ReactNode }>(child)) {
    const language = codeLanguage(child.props.className);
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

interface BlockProps {
  text: string;
  components: Components;
  urlTransform: UrlTransform;
  /** False for a text still streaming in: its versions are never drawn again. */
  keep: boolean;
}

const MarkdownBlock = memo(function MarkdownBlock({
  text,
  components,
  urlTransform,
  keep,
}: BlockProps) {
  const parsed = cachedBlock(text, urlTransform, keep);
  return (
    <BlockTablesContext.Provider value={parsed.tables}>
      {renderHast(parsed.tree, components)}
    </BlockTablesContext.Provider>
  );
});

const SchedulerContext = createContext<BlockScheduler | null>(null);

/** One block of a long text: a placeholder until the scheduler says it is near. */
const DeferredBlock = memo(function DeferredBlock(props: BlockProps & { index: number }) {
  const scheduler = useContext(SchedulerContext)!;
  const ref = useRef<HTMLDivElement>(null);
  const [revealed, setRevealed] = useState(() => !scheduler.defers);
  const { text, keep } = props;

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    if (revealed) return keep ? scheduler.measure(element, text) : undefined;
    return scheduler.register({ element, text, reveal: () => setRevealed(true) });
  }, [scheduler, revealed, text, keep]);

  if (!revealed) {
    const height = rememberedBlockHeight(props.text) ?? estimateBlockHeight(props.text);
    return (
      <div
        key="pending"
        ref={ref}
        className="markdown-body__block markdown-body__block--pending"
        data-markdown-block={props.index}
        aria-busy="true"
        style={{ height }}
      />
    );
  }
  return (
    <div key="drawn" ref={ref} className="markdown-body__block" data-markdown-block={props.index}>
      <MarkdownBlock
        text={props.text}
        components={props.components}
        urlTransform={props.urlTransform}
        keep={props.keep}
      />
    </div>
  );
});

function DeferredBlocks({
  blocks,
  components,
  urlTransform,
  isStreaming,
}: {
  blocks: readonly string[];
  components: Components;
  urlTransform: UrlTransform;
  isStreaming: boolean;
}) {
  const transform = useLatest(urlTransform);
  const [scheduler] = useState(() =>
    createBlockScheduler({
      warm: (text) => void cachedBlock(text, transform.current),
      measured: rememberBlockHeight,
      flush: (work) => flushSync(work),
    }),
  );
  useEffect(() => () => scheduler.dispose(), [scheduler]);
  // After the blocks' own layout effects registered them: the new ones in view are drawn before
  // this commit is painted.
  useLayoutEffect(() => scheduler.revealVisible());
  return (
    <SchedulerContext.Provider value={scheduler}>
      {blocks.map((block, index) => (
        <DeferredBlock
          // Blocks only grow at the end while an answer streams, so their places are stable.
          key={index}
          index={index}
          text={block}
          components={components}
          urlTransform={urlTransform}
          keep={!(isStreaming && index === blocks.length - 1)}
        />
      ))}
    </SchedulerContext.Provider>
  );
}

export function MarkdownContent({
  content,
  themeType = 'light',
  isStreaming = false,
  preserveSoftLineBreaks = false,
  scrollableTableLabel = DEFAULT_OPTIONS.scrollableTableLabel,
  tableCopyLabels = DEFAULT_TABLE_COPY_LABELS,
  onTableCopyResult,
  components,
  urlTransform = defaultUrlTransform,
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
      components: merged,
      ...(onTableCopyResult ? { onTableCopyResult } : {}),
    }),
    [
      preserveSoftLineBreaks,
      isStreaming,
      scrollableTableLabel,
      tableCopyLabels,
      themeType,
      merged,
      onTableCopyResult,
    ],
  );
  const blocks = useMemo(() => splitMarkdownIntoBlocks(content), [content]);
  return (
    <RendererOptionsContext.Provider value={options}>
      {blocks ? (
        <DeferredBlocks
          blocks={blocks}
          components={merged}
          urlTransform={urlTransform}
          isStreaming={isStreaming}
        />
      ) : (
        <MarkdownBlock
          text={content}
          components={merged}
          urlTransform={urlTransform}
          keep={!isStreaming}
        />
      )}
    </RendererOptionsContext.Provider>
  );
}
