import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { fitSingleLine, toGraphemes } from '../composer/single-line-fit';

export const DEFAULT_MAX_GRAPHEMES = 64;

/** The text fitted to a grapheme budget, cut in the middle: the label before it is measured. */
export function graphemeFittedText(text: string, maxGraphemes: number): string {
  return fitSingleLine(text, maxGraphemes, (value) => toGraphemes(value).length, {
    position: 'middle',
  }).text;
}

let canvas: HTMLCanvasElement | null = null;
export function browserTextWidth(text: string, font: string): number {
  canvas ??= document.createElement('canvas');
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  context.font = font;
  return context.measureText(text).width;
}

/** A one-line label that loses characters in its middle when it is too wide. */
export function MiddleTruncate({
  text,
  className,
  maxGraphemes = DEFAULT_MAX_GRAPHEMES,
  slackRef,
  reserveWidth = 0,
  measureText = browserTextWidth,
}: {
  text: string;
  className?: string;
  maxGraphemes?: number;
  slackRef?: RefObject<HTMLElement | null>;
  reserveWidth?: number;
  measureText?: (text: string, font: string) => number;
}) {
  const fallback = graphemeFittedText(text, maxGraphemes);
  // A fitted text belongs to the inputs it was measured for; new inputs show the fallback first.
  const [fitted, setFitted] = useState<{ inputs: unknown[]; text: string } | null>(null);
  const inputs = [text, maxGraphemes, slackRef, reserveWidth, measureText];
  const current =
    fitted && fitted.inputs.every((value, index) => value === inputs[index])
      ? fitted.text
      : fallback;
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const measuredFor = [text, maxGraphemes, slackRef, reserveWidth, measureText];
    const setShown = (value: string) => setFitted({ inputs: measuredFor, text: value });
    const element = ref.current;
    if (
      !element ||
      typeof ResizeObserver === 'undefined' ||
      typeof getComputedStyle === 'undefined' ||
      typeof requestAnimationFrame === 'undefined'
    ) {
      return undefined;
    }
    let lastApplied: string | null = null;
    let frame = 0;
    const apply = (value: string) => {
      if (value === lastApplied) return;
      lastApplied = value;
      setShown(value);
    };
    const measure = () => {
      frame = 0;
      const slack = slackRef?.current;
      const width = slack
        ? Math.floor(
            element.getBoundingClientRect().width +
              slack.getBoundingClientRect().width -
              reserveWidth,
          )
        : Math.round(element.clientWidth);
      if (!(width > 0)) return apply(fallback);
      const style = getComputedStyle(element);
      const font = `${style.fontWeight || '400'} ${style.fontSize || '12px'} ${
        style.fontFamily || 'var(--font-sans, sans-serif)'
      }`;
      try {
        measureText('x', font);
      } catch {
        return apply(fallback);
      }
      apply(
        fitSingleLine(text, width, (value) => measureText(value, font), { position: 'middle' })
          .text,
      );
    };
    const schedule = () => {
      if (frame) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(measure);
    };
    const observer = new ResizeObserver(schedule);
    observer.observe(element);
    if (slackRef?.current) observer.observe(slackRef.current);
    schedule();
    return () => {
      observer.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [text, fallback, maxGraphemes, slackRef, reserveWidth, measureText]);
  return (
    <span
      ref={ref}
      className={className}
      title={text}
      style={{
        display: 'inline-block',
        width: '100%',
        minWidth: 0,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
      }}
    >
      {current}
    </span>
  );
}
