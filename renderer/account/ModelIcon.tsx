// The small icon of a model: the brand's mark painted in the text colour, else a line icon (the
// sparkles of the automatic model, or a generic chip).
import type { CSSProperties } from 'react';
import {
  MODEL_ICON_SOURCE,
  claudeIconUrl,
  deepseekIconUrl,
  doubaoIconUrl,
  geminiIconUrl,
  kimiIconUrl,
  minimaxIconUrl,
  openaiIconUrl,
  qwenIconUrl,
  zhipuIconUrl,
} from './model-icon-marks';

const BRAND_MARKS: Readonly<Record<string, string>> = {
  deepseek: deepseekIconUrl,
  zhipu: zhipuIconUrl,
  qwen: qwenIconUrl,
  kimi: kimiIconUrl,
  doubao: doubaoIconUrl,
  minimax: minimaxIconUrl,
  openai: openaiIconUrl,
  claude: claudeIconUrl,
  gemini: geminiIconUrl,
};

/** Words in a model's name or id that name its brand, tested in order. */
const BRAND_WORDS: readonly [RegExp, string][] = [
  [/deepseek/, 'deepseek'],
  [/glm|zhipu|chatglm/, 'zhipu'],
  [/qwen|qwq|tongyi/, 'qwen'],
  [/kimi|moonshot/, 'kimi'],
  [/doubao|seed-/, 'doubao'],
  [/minimax|abab/, 'minimax'],
  [/claude|anthropic/, 'claude'],
  [/gemini/, 'gemini'],
  [/gpt|openai|(^|[^a-z])o[134](-|$)/, 'openai'],
];

/** The icon name of a model: "auto" for the automatic model, a brand, or the name itself. */
export function controlledModelIconName(name: string): string {
  const text = name.trim().toLowerCase();
  if (text === 'auto') return 'auto';
  for (const [pattern, brand] of BRAND_WORDS) if (pattern.test(text)) return brand;
  return text;
}

export function ModelIcon({
  name,
  className,
  size = 16,
}: {
  name: string;
  className?: string;
  size?: number;
}) {
  const icon = controlledModelIconName(name);
  const mark = BRAND_MARKS[icon];
  if (mark) {
    const style: CSSProperties = {
      width: size,
      height: size,
      flex: 'none',
      backgroundColor: 'currentColor',
      maskImage: `url("${mark}")`,
      maskPosition: 'center',
      maskRepeat: 'no-repeat',
      maskSize: 'contain',
      WebkitMaskImage: `url("${mark}")`,
      WebkitMaskPosition: 'center',
      WebkitMaskRepeat: 'no-repeat',
      WebkitMaskSize: 'contain',
    };
    return (
      <span
        aria-hidden="true"
        className={className}
        style={style}
        data-model-icon={icon}
        data-model-icon-source={MODEL_ICON_SOURCE}
      />
    );
  }
  return (
    <svg
      aria-hidden="true"
      className={className}
      width={size}
      height={size}
      viewBox="0 0 16 16"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.5}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ flex: 'none' }}
      data-model-icon={icon}
    >
      {icon === 'auto' ? (
        <>
          <path d="M8 1.5 9.1 4.4 12 5.5 9.1 6.6 8 9.5 6.9 6.6 4 5.5 6.9 4.4Z" />
          <path d="M12.5 8.5 13.1 9.9 14.5 10.5 13.1 11.1 12.5 12.5 11.9 11.1 10.5 10.5 11.9 9.9Z" />
          <path d="M4 11 4.4 12.1 5.5 12.5 4.4 12.9 4 14 3.6 12.9 2.5 12.5 3.6 12.1Z" />
        </>
      ) : (
        <>
          <rect x="2.25" y="3.25" width="11.5" height="9.5" rx="3" />
          <path d="M5.5 8h.01M8 8h.01M10.5 8h.01" />
        </>
      )}
    </svg>
  );
}
