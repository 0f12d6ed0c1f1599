// End-to-end fixtures of message Markdown: a Markdown text rendered by `MarkdownContent`, with
// the time of the render (from the render to the commit) and of its first paint (to the task
// after the next frame) written on the fixture's root.
import { useLayoutEffect, useRef, useState } from 'react';
import type { ComponentType } from 'react';
import { useDisplayLanguage } from '../app-shell/preferences';
import { MarkdownContent } from './MarkdownContent';
import { contentTexts } from './texts';

type Props = Record<string, unknown>;

function MarkdownFixture({ content = '', themeType = 'light' }: Props) {
  const language = useDisplayLanguage();
  const texts = contentTexts(language).markdownTable;
  const rootRef = useRef<HTMLDivElement>(null);
  // Each mount is a fresh fixture: the time runs from its first render to its first commit.
  const [started] = useState(() => performance.now());
  useLayoutEffect(() => {
    const root = rootRef.current;
    root?.setAttribute('data-render-ms', String(performance.now() - started));
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () =>
        root?.setAttribute('data-first-paint-ms', String(performance.now() - started));
      channel.port2.postMessage(null);
    });
  }, [started]);
  return (
    <div
      ref={rootRef}
      className="markdown-body mx-auto max-w-3xl p-4 text-sm"
      data-testid="markdown"
    >
      <MarkdownContent
        content={String(content)}
        themeType={String(themeType)}
        scrollableTableLabel={texts.scrollable}
        tableCopyLabels={texts}
      />
    </div>
  );
}

export const CONTENT_FIXTURES: Record<string, ComponentType<Props>> = {
  markdown: MarkdownFixture,
};
