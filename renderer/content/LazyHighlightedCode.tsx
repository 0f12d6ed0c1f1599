import { toJsxRuntime } from 'hast-util-to-jsx-runtime';
import { common, createLowlight } from 'lowlight';
import { Fragment, memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { jsx, jsxs } from 'react/jsx-runtime';
import './code-themes.css';

/**
 * A fenced code block that renders as plain text until it first comes into view, and is
 * tokenised then, once: blocks that are never scrolled to are never highlighted.
 */

const lowlight = createLowlight(common);

export type SyntaxTheme = 'light' | 'dark';

function highlighted(code: string, language: string) {
  const name = language.toLowerCase();
  if (!name || !lowlight.registered(name)) return code;
  try {
    return toJsxRuntime(lowlight.highlight(name, code), { Fragment, jsx, jsxs });
  } catch {
    // A grammar that fails on this text leaves the code plain rather than the message broken.
    return code;
  }
}

const codeStyle = {
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
  wordBreak: 'break-word',
} as const;

export const LazyHighlightedCode = memo(function LazyHighlightedCode({
  code,
  language,
  syntaxTheme = 'light',
}: {
  code: string;
  language?: string;
  syntaxTheme?: SyntaxTheme;
}) {
  const preRef = useRef<HTMLPreElement>(null);
  const codeRef = useRef<HTMLElement>(null);
  const [visible, setVisible] = useState(() => typeof IntersectionObserver !== 'function');

  useEffect(() => {
    if (visible) return undefined;
    const element = codeRef.current;
    if (!element) return undefined;
    const observer = new IntersectionObserver((entries) => {
      if (!entries.some((entry) => entry.isIntersecting)) return;
      observer.disconnect();
      // Held at its height while the highlighted block replaces the plain one.
      const pre = preRef.current;
      if (pre) pre.style.minHeight = `${pre.getBoundingClientRect().height}px`;
      setVisible(true);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [visible]);

  useLayoutEffect(() => {
    if (visible && preRef.current) preRef.current.style.minHeight = '';
  }, [visible]);

  const content = useMemo(
    () => (visible ? highlighted(code, language ?? '') : code),
    [visible, code, language],
  );

  return (
    <div className={`markdown-code-theme-${syntaxTheme}`}>
      <pre
        ref={preRef}
        className="markdown-body__code-block"
        data-highlighted={visible ? 'true' : 'false'}
        style={{
          margin: 0,
          borderRadius: 6,
          fontSize: 13,
          fontFamily: 'var(--font-code-mixed,monospace)',
          whiteSpace: 'pre-wrap',
        }}
      >
        <code
          ref={codeRef}
          className={`hljs${language ? ` language-${language}` : ''}`}
          style={codeStyle}
        >
          {content}
        </code>
      </pre>
    </div>
  );
});
