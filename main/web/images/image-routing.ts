// The decisions of image-turn routing: whether a turn's question needs the pixels of its images
// (so it must go through image analysis or the model's own sight, never a file name), which
// sources the prompt registered, and the narrowing of a provider request's tools to the image
// gate tools.
import { extname } from 'node:path';
import { hasVisualSourceExtension } from './image-mime';
import { IMAGE_SOURCE_BLOCK, VISION_INPUT_MARKER } from './prompt-sources';

export const IMAGE_GUARD_MARKER = '[Kestrova image analysis required]';
export const IMAGE_ONLY_MARKER = VISION_INPUT_MARKER;
export const INJECTED_SOURCE_BLOCKS: readonly string[] = [
  IMAGE_SOURCE_BLOCK,
  '[Kestrova task input sources registered for this turn]',
  '[Kestrova image snapshots]',
];
export const SKILL_BLOCK_RE = /<skill\b[^>]*>[\s\S]*?<\/skill>/gi;
export const IGNORE_IMAGE_RE =
  /(?:忽略|不用看|不要看|别看|无需看|不需要看)(?:这些|这张|该|那张)?(?:图片|图像|截图|照片|附图)|\bignore (?:the |these |this )?(?:images?|pictures?|screenshots?|photos?)\b/i;
export const IMAGE_EDIT_RE =
  /(?:修改|编辑|修图|抠图|换背景|去背景|去水印|调色|美化|裁剪|重绘)(?:这张|一下)?(?:图片|图像|照片)?|\b(?:edit|retouch|crop|recolou?r|remove the background)\b/i;
export const IMAGE_INSPECTION_RE =
  /图|照片|截图|扫描|看看|看一下|识别|描述|内容|写了什么|是什么|读取|提取|分析|OCR|\b(?:image|picture|photo|screenshot|scan|look|see|describe|read|extract|analy[sz]e|what(?:'s| is)|ocr)\b/i;
export const VISUAL_PDF_RE =
  /扫描|图表|图片|图像|插图|截图|版式|排版|印章|签名|手写|照片|\b(?:scanned|chart|figure|diagram|image|picture|layout|stamp|signature|handwrit\w*|visual)\b/i;
export const HISTORICAL_IMAGE_RE =
  /(?:之前|刚才|上面|前面|先前|上一[张条次]|早先)(?:发|给|传|上传|提供)?(?:的|过的)?(?:图|图片|截图|照片)|\b(?:earlier|previous|above|before)\b.{0,20}\b(?:images?|pictures?|screenshots?|photos?)\b/i;
export const SOURCE_PATH_RE =
  /\.(?:png|jpe?g|gif|webp|bmp|dib|avif|apng|heic|heif|pdf)(?:[?#].*)?$/i;
export const PDF_EXTENSION = '.pdf';
export const IMAGE_GATE_TOOLS: ReadonlySet<string> = new Set([
  'image_analyze',
  'ls',
  'find',
  'read',
]);

export interface RoutingPromptEvent {
  prompt: string;
  images?: readonly unknown[];
}

export interface RoutingContext {
  expandDirectorySource?: (path: string) => readonly string[] | undefined;
  hasRegisteredTaskSources?: boolean;
}

export function userAuthoredPromptText(prompt: string): string {
  let text = prompt.replace(SKILL_BLOCK_RE, '\n');
  for (const header of INJECTED_SOURCE_BLOCKS) {
    for (let at = text.indexOf(header); at >= 0; at = text.indexOf(header)) {
      const blank = text.indexOf('\n\n', at + header.length);
      text = text.slice(0, at) + (blank >= 0 ? text.slice(blank) : '');
    }
  }
  return text;
}

export function registeredSourcePaths(prompt: string): string[] {
  const at = prompt.indexOf(IMAGE_SOURCE_BLOCK);
  if (at < 0) return [];
  const paths: string[] = [];
  for (const line of prompt.slice(at + IMAGE_SOURCE_BLOCK.length).split('\n')) {
    if (line.startsWith('When the answer depends')) break;
    const match = /^\d+\.\s+(.+?)(?:\s+pages=[\d,]+)?\s*$/.exec(line);
    if (match) paths.push(match[1]!);
  }
  return paths;
}

export function sourcesArePdfOnly(
  sourcePaths: readonly string[],
  expandDirectorySource?: (path: string) => readonly string[] | undefined,
): boolean {
  if (sourcePaths.length === 0) return false;
  return sourcePaths.every((path) => {
    const extension = extname(path).toLowerCase();
    if (extension === PDF_EXTENSION) return true;
    if (hasVisualSourceExtension(path)) return false;
    let entries: readonly string[] | undefined;
    try {
      entries = expandDirectorySource?.(path);
    } catch {
      return false;
    }
    const visual = (entries ?? []).filter(hasVisualSourceExtension);
    return (
      visual.length > 0 && visual.every((entry) => extname(entry).toLowerCase() === PDF_EXTENSION)
    );
  });
}

export function promptRequiresImageAnalyze(
  event: RoutingPromptEvent,
  context: RoutingContext = {},
): boolean {
  if (event.prompt.includes(IMAGE_GUARD_MARKER) || event.prompt.includes(IMAGE_ONLY_MARKER))
    return true;
  const own = userAuthoredPromptText(event.prompt);
  if (IGNORE_IMAGE_RE.test(own)) return false;
  if (IMAGE_EDIT_RE.test(own) && !IMAGE_INSPECTION_RE.test(own)) return false;
  if (!IMAGE_INSPECTION_RE.test(own)) return false;
  const hasImages = (event.images?.length ?? 0) > 0;
  const current = hasImages || event.prompt.includes(IMAGE_SOURCE_BLOCK);
  if (
    !hasImages &&
    sourcesArePdfOnly(registeredSourcePaths(event.prompt), context.expandDirectorySource) &&
    !VISUAL_PDF_RE.test(own)
  ) {
    return false;
  }
  if (current) return true;
  return context.hasRegisteredTaskSources === true && HISTORICAL_IMAGE_RE.test(own);
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A tool's name in the OpenAI ({function: {name}}), Anthropic and Gemini-style formats. */
function toolName(tool: unknown): string | undefined {
  if (!isRecord(tool)) return undefined;
  if (typeof tool.name === 'string') return tool.name;
  if (isRecord(tool.function) && typeof tool.function.name === 'string') return tool.function.name;
  return undefined;
}

function narrow(value: unknown): unknown {
  if (!isRecord(value) && !Array.isArray(value)) return value;
  const copy: Record<string, unknown> | unknown[] = Array.isArray(value)
    ? [...value]
    : { ...value };
  let changed = false;
  for (const key of Object.keys(copy)) {
    const member = (copy as Record<string, unknown>)[key];
    if (
      key === 'tools' &&
      !Array.isArray(value) &&
      Array.isArray(member) &&
      member.some((tool) => toolName(tool) !== undefined)
    ) {
      const gate = member.filter((tool) => IMAGE_GATE_TOOLS.has(toolName(tool) ?? ''));
      (copy as Record<string, unknown>)[key] = gate.length > 0 ? gate : member;
      changed = true;
      continue;
    }
    const narrowed = narrow(member);
    if (narrowed !== member) {
      (copy as Record<string, unknown>)[key] = narrowed;
      changed = true;
    }
  }
  return changed ? copy : value;
}

export function restrictProviderPayloadToImageAnalyze<P>(payload: P): P {
  if (typeof payload === 'string') {
    const trimmed = payload.trim();
    if (!(trimmed.startsWith('{') || trimmed.startsWith('[')) || !payload.includes('"tools"'))
      return payload;
    let parsed: unknown;
    try {
      parsed = JSON.parse(payload);
    } catch {
      return payload;
    }
    const narrowed = narrow(parsed);
    return (narrowed === parsed ? payload : JSON.stringify(narrowed)) as P;
  }
  return narrow(payload) as P;
}

export function providerPayloadMessages(payload: unknown): unknown[] | undefined {
  let value = payload;
  if (typeof payload === 'string') {
    const trimmed = payload.trim();
    if (!trimmed.startsWith('{') || !payload.includes('"messages"')) return undefined;
    try {
      value = JSON.parse(payload);
    } catch {
      return undefined;
    }
  }
  return isRecord(value) && Array.isArray(value.messages) ? value.messages : undefined;
}

export function isUserMessageWithImageBlock(message: unknown): boolean {
  return (
    isRecord(message) &&
    message.role === 'user' &&
    Array.isArray(message.content) &&
    message.content.some((block) => isRecord(block) && block.type === 'image')
  );
}

export function sourcePathsFromDetails(details: unknown): string[] {
  const found: string[] = [];
  const walk = (value: unknown, depth: number) => {
    if (depth > 5) return;
    if (typeof value === 'string') {
      const candidate = value.trim();
      const located =
        candidate.startsWith('/') ||
        /^[A-Za-z]:[\\/]/.test(candidate) ||
        /^https?:\/\//i.test(candidate);
      if (located && SOURCE_PATH_RE.test(candidate) && !found.includes(candidate))
        found.push(candidate);
      return;
    }
    if (Array.isArray(value)) for (const item of value) walk(item, depth + 1);
    else if (isRecord(value)) for (const item of Object.values(value)) walk(item, depth + 1);
  };
  walk(details, 0);
  return found;
}
