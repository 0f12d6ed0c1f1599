/*
 * Draws an answer's Markdown, makes links to local files openable and lists the files it refers to
 * below the text. `MarkdownBody` keeps the latest handlers in a ref and passes everything to a
 * memoized view, which redraws when its data or the presence of a handler changes, but not for a
 * new function identity. The view throttles streaming text, and from that one throttled string
 * derives both the Markdown source and the file references. The references become render targets,
 * and the footer filters these by availability and shows them as a single card or a group of rows.
 * Handlers are read from the ref at the moment of use, so a skipped redraw does not leave an old
 * one in place.
 */
import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentProps,
  type MutableRefObject,
} from 'react';
import type { Components } from 'react-markdown';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { inlineReferenceLabelParts } from '../../shared/composer/composer-references';
import type { FileRenderTarget } from '../../shared/timeline/file-render-targets';
import {
  markdownWebPicture,
  resolveMarkdownImageSrc,
} from '../../shared/workspace-url/markdown-image-source';
import { warmBlock } from '../content/markdown-block-cache';
import { MarkdownContent } from '../content/MarkdownContent';
import { contentTexts } from '../content/texts';
import { AnswerWebPicture } from './AnswerWebPicture';
import { FileCard, FileResultGroup, FileResultRow } from './FileCard';
import {
  extractMarkdownFileReferences,
  fileLinkSystemPath,
  fileRenderTargetForReference,
  footerFileWorkspaceRelativePath,
  isLocalFileHref,
  markdownFileLinkIcon,
  markdownUrlTransform,
  STREAMING_RENDER_INTERVAL_MS,
  systemPathForFileTarget,
  type MarkdownFileLinkIcon,
  type MarkdownFileReference,
} from './markdown-file-references';
import { normalizeMarkdownLocalFileDestinations } from './markdown-local-destinations';
import { conversationTexts } from './texts';
import {
  AGENT_REMOVED,
  cardAvailability,
  useFileAvailability,
  type AgentFileActivity,
} from './file-availability';

type PathHandler = (path: string) => unknown;

export interface MarkdownBodyHandlers {
  onOpenFile?: PathHandler;
  onOpenDefault?: PathHandler;
  onOpenArtifact?: PathHandler;
  onOpenArtifactDefault?: PathHandler;
  onRevealPath?: PathHandler;
  onCopyPath?: PathHandler;
  onDeliverArtifact?: (path: string) => Promise<string>;
  onArtifactPresented?: (card: {
    target: FileRenderTarget;
    cardIndex: number;
    cardCount: number;
    referenceType: 'link' | 'code';
    previewAvailable: boolean;
    openEnabled: boolean;
  }) => void;
}

export interface MarkdownBodyProps extends MarkdownBodyHandlers {
  content: string;
  themeType?: 'light' | 'dark';
  language?: DisplayLanguage;
  isStreaming?: boolean;
  cwd?: string;
  /**
   * Chooses which handler a file link tries first; the other remains the fallback.
   */
  openLocalFileLinksInPreview?: boolean;
  /**
   * On unless explicitly false, as is `showReferencedFiles`. The other optional switches here need
   * an explicit true.
   */
  showFileTypeIcons?: boolean;
  showReferencedFiles?: boolean;
  preserveSoftLineBreaks?: boolean;
  /**
   * Workspace-relative paths to leave out of the footer. Links to them in the text are unaffected.
   */
  suppressFooterPaths?: readonly string[];
  fileActivity?: AgentFileActivity | null;
}

/**
 * A handler added to the interface belongs here too, or its appearing or vanishing alone would not
 * redraw the body.
 */
const HANDLER_KEYS = [
  'onOpenFile',
  'onOpenDefault',
  'onOpenArtifact',
  'onOpenArtifactDefault',
  'onRevealPath',
  'onCopyPath',
  'onDeliverArtifact',
  'onArtifactPresented',
] as const;

/**
 * Compares item by item in order, so a fresh array with equal content causes no redraw. The same
 * items in another order count as different, and so do undefined and an empty list.
 */
export function sameStringList(
  a: readonly string[] | undefined,
  b: readonly string[] | undefined,
): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((item, index) => item === b[index]);
}

/**
 * Compares whether handlers exist, not which functions they are: going from undefined to a
 * function compares true with false and forces a redraw, while swapping one function for another
 * does not. This is sound only because calls go through the ref.
 */
export function sameHandlerPresence(prev: MarkdownBodyProps, next: MarkdownBodyProps): boolean {
  return HANDLER_KEYS.every((key) => !prev[key] === !next[key]);
}

/**
 * A new prop that affects the drawing must be compared here, or changes to it will not show. The
 * `handlers` ref can be left out because the same ref object lives as long as the component.
 * `fileActivity` is compared by identity, so changing it in place would go unnoticed.
 */
export function areMarkdownBodyPropsEqual(
  prev: MarkdownBodyProps & { handlers?: unknown },
  next: MarkdownBodyProps & { handlers?: unknown },
): boolean {
  return (
    prev.content === next.content &&
    prev.themeType === next.themeType &&
    prev.language === next.language &&
    prev.isStreaming === next.isStreaming &&
    prev.cwd === next.cwd &&
    prev.openLocalFileLinksInPreview === next.openLocalFileLinksInPreview &&
    prev.showFileTypeIcons === next.showFileTypeIcons &&
    prev.showReferencedFiles === next.showReferencedFiles &&
    prev.preserveSoftLineBreaks === next.preserveSoftLineBreaks &&
    prev.fileActivity === next.fileActivity &&
    sameStringList(prev.suppressFooterPaths, next.suppressFooterPaths) &&
    sameHandlerPresence(prev, next)
  );
}

/** The text to render now: streaming text at most once per interval, the newest never lost. */
export function useStreamingRenderContent(content: string, isStreaming: boolean): string {
  const [shown, setShown] = useState(content);
  // Zero means that nothing has been drawn in this stream yet, so its first change is shown at
  // once.
  const lastRender = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Lets the timer show the text as it is when it fires, not as it was when it was set.
  const newest = useRef(content);
  useEffect(() => {
    newest.current = content;
    // The end of a stream drops the waiting draw and resets the clock for a possible next one.
    // `shown` may stay behind here, as the return value no longer uses it.
    if (!isStreaming) {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      lastRender.current = 0;
      return;
    }
    const now = Date.now();
    // If the interval were 100 ms and the last draw at 1000, text arriving at 1030 would set a
    // timer for 70 ms. Text at 1060 would find that timer and merely update `newest`, and at 1100
    // the timer would draw the text of 1060.
    if (now - lastRender.current >= STREAMING_RENDER_INTERVAL_MS) {
      lastRender.current = now;
      setShown(content);
    } else if (!timer.current) {
      timer.current = setTimeout(
        () => {
          // Must be cleared when it fires, or later text would believe that a draw is still
          // waiting and never schedule one.
          timer.current = null;
          lastRender.current = Date.now();
          setShown(newest.current);
        },
        STREAMING_RENDER_INTERVAL_MS - (now - lastRender.current),
      );
    }
  }, [content, isStreaming]);
  // Kept apart from the effect above because a pending timer has to survive changes of content;
  // only unmounting cancels it here.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  // Finished text bypasses the state, so the complete answer appears in the very render that ends
  // the stream.
  return isStreaming ? shown : content;
}

/**
 * Outlines for the 24 by 24 view box used below. The record type makes the compiler demand an
 * entry for each icon name.
 */
const ICON_PATHS: Record<MarkdownFileLinkIcon, string> = {
  text: 'M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8zM14 2v6h6M16 13H8M16 17H8',
  presentation: 'M3 3h18v12H3zM12 15v6M8 21h8',
  table: 'M3 3h18v18H3zM3 9h18M3 15h18M9 3v18',
  code: 'M16 18l6-6-6-6M8 6l-6 6 6 6',
  pdf: 'M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8zM14 2v6h6M9 15h6',
  json: 'M8 3H7a2 2 0 0 0-2 2v5a2 2 0 0 1-2 2 2 2 0 0 1 2 2v5a2 2 0 0 0 2 2h1M16 3h1a2 2 0 0 1 2 2v5a2 2 0 0 0 2 2 2 2 0 0 0-2 2v5a2 2 0 0 1-2 2h-1',
  image: 'M3 3h18v18H3zM8.5 10a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3M21 15l-5-5L5 21',
  archive: 'M21 8v13H3V8M1 3h22v5H1zM10 12h4',
  file: 'M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8zM14 2v6h6',
};

/**
 * Icon and first part of the label share a span that does not wrap, so a line break cannot leave
 * the icon alone at the end of a line. The rest wraps normally.
 */
export function MarkdownFileLinkLabel({ path, label }: { path: string; label: string }) {
  const { lead, rest } = inlineReferenceLabelParts(label);
  return (
    <>
      <span className="inline-reference-lead whitespace-nowrap">
        <svg
          className="inline-reference-icon mr-0.5 inline-block align-[-2px]"
          width={14}
          height={14}
          viewBox="0 0 24 24"
          fill="none"
          stroke="currentColor"
          strokeWidth={2}
          strokeLinecap="round"
          strokeLinejoin="round"
          aria-hidden="true"
        >
          <path d={ICON_PATHS[markdownFileLinkIcon(path)]} />
        </svg>
        {lead}
      </span>
      {rest}
    </>
  );
}

interface ViewProps extends MarkdownBodyProps {
  handlers: MutableRefObject<MarkdownBodyHandlers>;
}

/**
 * react-markdown passes its syntax node along with the element's attributes. The renderers take it
 * out so that it is not spread onto a DOM element.
 */
type WithNode<T> = T & { node?: unknown };

function imageSource(src: string, cwd: string | undefined): string | undefined {
  // An empty result becomes undefined, which makes React omit the attribute.
  return resolveMarkdownImageSrc(src, cwd) || undefined;
}

const MarkdownBodyView = memo(function MarkdownBodyView(props: ViewProps) {
  const language = props.language ?? 'zh-CN';
  const { cwd, handlers } = props;
  const tableTexts = contentTexts(language).markdownTable;
  const rendered = useStreamingRenderContent(props.content, props.isStreaming === true);
  // The warming function at the end has to apply this same rewriting, or it would parse a
  // different text from the one drawn here.
  const source = useMemo(
    () => normalizeMarkdownLocalFileDestinations(rendered, isLocalFileHref),
    [rendered],
  );
  const showIcons = props.showFileTypeIcons !== false;
  const inPreview = props.openLocalFileLinksInPreview === true;
  // Memoized for identity, not for speed alone: a new function here is a new component type to
  // React, which would unmount and rebuild the links and images on each streaming step.
  const components = useMemo<Components>(
    () => ({
      a: ({ node: _node, href, children, ...rest }: WithNode<ComponentProps<'a'>>) => {
        // Anything that is not a local file stays an ordinary link opening in a new window.
        // Without an address it gets no target either.
        if (!href || !isLocalFileHref(href)) {
          return (
            <a {...rest} {...(href ? { href, target: '_blank', rel: 'noreferrer' } : {})}>
              {children}
            </a>
          );
        }
        const { systemPath } = fileLinkSystemPath(href, cwd, language);
        // Only plain text can be split into lead and rest. A label with formatting inside is drawn
        // as it is, without an icon.
        const label = typeof children === 'string' ? children : null;
        // The author's title stays; the file's path follows it on its own line.
        const title = rest.title ? `${rest.title}\n${systemPath}` : systemPath;
        return (
          <a
            {...rest}
            href={href}
            className="markdown-body__file-link"
            data-local-file=""
            title={title}
            onClick={(event) => {
              // Stops the browser from following the local address itself; the handler opens the
              // file instead. The ref is read at the click, so it yields the handlers of the
              // latest commit.
              event.preventDefault();
              const current = handlers.current;
              const open = inPreview
                ? (current.onOpenFile ?? current.onOpenDefault)
                : (current.onOpenDefault ?? current.onOpenFile);
              void open?.(systemPath);
            }}
          >
            {showIcons && label !== null ? (
              <MarkdownFileLinkLabel path={systemPath} label={label} />
            ) : (
              children
            )}
          </a>
        );
      },
      img: ({ node: _node, src, alt, ...rest }: WithNode<ComponentProps<'img'>>) => {
        const web = typeof src === 'string' ? markdownWebPicture(src) : undefined;
        // Web pictures get a component of their own; other sources are resolved against the
        // working directory.
        if (web) return <AnswerWebPicture picture={web} alt={alt ?? ''} language={language} />;
        return (
          <img
            {...rest}
            alt={alt ?? ''}
            src={typeof src === 'string' ? imageSource(src, cwd) : undefined}
            className="markdown-body__image max-w-full rounded"
          />
        );
      },
    }),
    [cwd, language, handlers, inPreview, showIcons],
  );

  const references = useMemo(() => {
    if (props.showReferencedFiles === false) return [] as MarkdownFileReference[];
    const suppressed = new Set(props.suppressFooterPaths ?? []);
    return extractMarkdownFileReferences(rendered, cwd).filter((reference) => {
      const relative = footerFileWorkspaceRelativePath(reference, cwd);
      // A reference without a workspace-relative path cannot match the suppressed list and is
      // kept.
      return !relative || !suppressed.has(relative);
    });
  }, [rendered, cwd, props.showReferencedFiles, props.suppressFooterPaths]);
  // Runs parallel to `references`: the footer pairs the two by index, so nothing may be filtered
  // or sorted in between.
  const targets = useMemo(
    () => references.map((reference) => fileRenderTargetForReference(reference, cwd, language)),
    [references, cwd, language],
  );
  return (
    <div className="markdown-body">
      <MarkdownContent
        content={source}
        themeType={props.themeType ?? 'light'}
        isStreaming={props.isStreaming === true}
        preserveSoftLineBreaks={props.preserveSoftLineBreaks === true}
        components={components}
        urlTransform={markdownUrlTransform}
        scrollableTableLabel={tableTexts.scrollable}
        tableCopyLabels={tableTexts}
      />
      {targets.length > 0 && (
        <MarkdownFileFooter
          {...props}
          language={language}
          targets={targets}
          references={references}
        />
      )}
    </div>
  );
}, areMarkdownBodyPropsEqual);

/**
 * The files an answer's text refers to, below it; a component of its own, mounted only for an
 * answer that refers to any, so that the file liveness it follows costs the others nothing.
 */
function MarkdownFileFooter(
  props: ViewProps & {
    language: DisplayLanguage;
    targets: readonly FileRenderTarget[];
    references: readonly MarkdownFileReference[];
  },
) {
  const { cwd, handlers, language, targets, references } = props;
  const texts = conversationTexts(language);
  // While the answer streams, an empty list is passed, so its files are not followed until it is
  // complete. The hook itself must still be called on each render.
  const verdicts = useFileAvailability(props.isStreaming ? [] : targets, {
    cwd: cwd ?? null,
    activity: props.fileActivity ?? null,
  });
  // Pairing comes before filtering because the filter shifts positions: with three targets and the
  // second removed, the third must keep the reference at index 2, not take the one at 1.
  const visible = targets
    .map((target, index) => ({ target, reference: references[index]! }))
    .filter(({ target }) => verdicts.get(target.id) !== AGENT_REMOVED);

  const entries = visible.map(({ target, reference }) => {
    const availability = cardAvailability(verdicts.get(target.id));
    const current = props;
    // Each key is present only if its handler was given, since the cards decide from presence what
    // to offer. The functions themselves go through the ref. Opening by default and revealing
    // convert to a system path first, while preview and copy receive the card's path unchanged.
    const cardHandlers = {
      ...(current.onOpenFile
        ? { onPreview: (path: string) => handlers.current.onOpenFile?.(path) }
        : {}),
      ...(current.onOpenDefault
        ? {
            onOpenDefault: (path: string) =>
              handlers.current.onOpenDefault?.(systemPathForFileTarget(target, path, cwd)),
          }
        : {}),
      ...(current.onRevealPath
        ? {
            onReveal: (path: string) =>
              handlers.current.onRevealPath?.(systemPathForFileTarget(target, path, cwd)),
          }
        : {}),
      ...(current.onCopyPath
        ? { onCopyPath: (path: string) => handlers.current.onCopyPath?.(path) }
        : {}),
      ...(current.onDeliverArtifact
        ? {
            onDeliverArtifact: async (path: string) =>
              (await handlers.current.onDeliverArtifact?.(path)) ?? path,
          }
        : {}),
    };
    // Counts what is left after filtering, so when one of two files is removed the other changes
    // from a row to a card.
    const Form = visible.length > 1 ? FileResultRow : FileCard;
    return (
      <Form
        key={reference.key}
        target={target}
        language={language}
        {...availability}
        {...cardHandlers}
      />
    );
  });

  // Reached with targets present when all of them were removed by the agent; no empty frame is
  // drawn then.
  if (entries.length === 0) return null;
  // The group component brings its own role and label, so only the single card's wrapper has to
  // state them.
  return entries.length > 1 ? (
    <div className="markdown-body__file-footer mt-3">
      <FileResultGroup label={texts.agentMessage.referencedFiles}>{entries}</FileResultGroup>
    </div>
  ) : (
    <div
      className="markdown-body__file-footer mt-3"
      role="group"
      aria-label={texts.agentMessage.referencedFiles}
    >
      {entries}
    </div>
  );
}

/**
 * Parses a message's Markdown ahead of its drawing (rows about to scroll into view), exactly as
 * the body will parse it; whether it parsed anything.
 */
export function warmMarkdownBody(content: string): boolean {
  return warmBlock(
    normalizeMarkdownLocalFileDestinations(content, isLocalFileHref),
    markdownUrlTransform,
  );
}

/** An assistant message's Markdown with its local files made openable and listed below it. */
export function MarkdownBody(props: MarkdownBodyProps) {
  const handlers = useRef<MarkdownBodyHandlers>(props);
  // Has no dependency list on purpose: it runs after each commit, even when the memoized view
  // skips its redraw. Being a layout effect, it updates the ref before the browser paints the new
  // state.
  useLayoutEffect(() => {
    handlers.current = props;
  });
  return <MarkdownBodyView {...props} handlers={handlers} />;
}
