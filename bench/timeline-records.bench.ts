/**
 * Timeline record parsing figures, printed and not asserted:
 *   npx tsx bench/timeline-records.bench.ts
 * 1. Text extraction and pointer-context parsing over a generated 5,000-message session.
 * 2. Reading a streamed tool argument in 100-byte steps at 10 KB, 100 KB and 1 MB: the batch
 *    reader (re-reads the whole text at every step) against the incremental reader.
 * 3. The text scanners on inputs that open many blocks or links and close none (a scan that
 *    starts again from each opener takes seconds here; a linear one takes milliseconds).
 * 4. Line counts of the live draft: a 1,000-line edit streamed in 478 deltas (the draft rebuilt
 *    at every delta), and 37 changed lines of a 5,000-line text.
 */
import { performance } from 'node:perf_hooks';
import { buildTextDraftPreview } from '../shared/tool-stream/text-draft-preview';
import { collectToolImagePaths } from '../shared/tool-stream/tool-image-paths';
import { composerMarkdownLinks } from '../shared/composer/composer-references';
import { createPartialJsonReader } from '../renderer/timeline/partial-json-reader';
import { diffLineCounts } from '../shared/tool-stream/line-diff-counts';
import { extractPointerContexts, pointerContextBlock } from '../shared/timeline/pointer-context';
import {
  parseArtifactSentinel,
  stripArtifactSentinel,
} from '../shared/timeline/artifact-declarations';
import {
  extractText,
  extractThinkingSegments,
  formatToolContent,
  getMessageError,
} from '../shared/timeline/message-text';
import { extractUserMessage } from '../shared/timeline/user-message';
import { parsePartialJson } from '../shared/tool-stream/partial-json';

const CWD = '/home/ann/workspace';

function generateSession(count: number): Record<string, unknown>[] {
  const messages: Record<string, unknown>[] = [];
  for (let i = 0; messages.length < count; i += 1) {
    const pointers = pointerContextBlock([
      {
        id: `p${i}`,
        kind: 'file',
        label: `report-${i}.docx`,
        targetPath: `${CWD}/report-${i}.docx`,
      },
      {
        kind: 'text',
        label: 'Quote',
        content: `A quoted passage ${i} with </kestrova_pointer_context> inside.`,
      },
    ]);
    messages.push({
      role: 'user',
      content: `Please revise section ${i} of the report and keep the tone.\n![chart-${i}.png](file://${CWD}/img/chart-${i}.png)\n\n[Kestrova task input sources registered for this turn]\n- ${CWD}/report-${i}.docx\n\n${pointers}`,
    });
    messages.push({
      role: 'assistant',
      stopReason: i % 50 === 0 ? 'error' : 'toolUse',
      errorMessage: i % 50 === 0 ? 'HTTP 503 Service Unavailable' : undefined,
      content: [
        { type: 'thinking', thinking: `Thinking about section ${i}. `.repeat(20) },
        { type: 'text', text: `I will edit section ${i}. `.repeat(15) },
        {
          type: 'toolUse',
          name: 'edit',
          input: { path: `report-${i}.md`, old_string: 'a', new_string: 'b' },
        },
      ],
    });
    messages.push({
      role: 'toolResult',
      content: [
        {
          type: 'text',
          text: `Successfully wrote ${CWD}/report-${i}.md\n${'output line\n'.repeat(i % 7 === 0 ? 300 : 20)}<velk:artifacts>[{"path":"report-${i}.md"}]</velk:artifacts>`,
        },
      ],
    });
  }
  return messages.slice(0, count);
}

function timeIt(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

function benchSession(): void {
  const session = generateSession(5_000);
  let sink = 0;
  // One warm-up pass so that the figure is not the compiler's.
  const pass = () => {
    for (const message of session) {
      if (message.role === 'user') sink += extractUserMessage(message, { cwd: CWD }).text.length;
      else if (message.role === 'assistant') {
        sink += extractText(message, 'zh-CN').length;
        sink += extractThinkingSegments(message, 'zh-CN').length;
        sink += getMessageError(message, 'zh-CN')?.length ?? 0;
      } else sink += formatToolContent(message, 'zh-CN').length;
    }
  };
  pass();
  const total = timeIt(pass);
  const userTexts = session
    .filter((message) => message.role === 'user')
    .map((message) => String(message.content));
  const pointers = timeIt(() => {
    for (const text of userTexts) sink += extractPointerContexts(text).pointerContexts.length;
  });
  console.log(`5,000-message session (${userTexts.length} user messages with pointer blocks):`);
  console.log(`  text extraction of every message: ${total.toFixed(1)} ms total`);
  console.log(`  pointer-context parsing of the user texts: ${pointers.toFixed(1)} ms total`);
  if (sink < 0) console.log(sink);
}

function streamedArgument(bytes: number): string {
  const line = 'Line of the document with "quotes", a tab\there and ünïcödé.\n';
  let content = '';
  while (content.length < bytes) content += line;
  return JSON.stringify({ path: 'notes/long.md', content: content.slice(0, bytes) });
}

const STEP = 100;

function benchPartialJson(size: number): void {
  const argument = streamedArgument(size);
  const steps = Math.ceil(argument.length / STEP);
  // The batch reader at the end of the stream: a sample of its last steps.
  const sample = Math.min(steps, 50);
  let sink = 0;
  const batch = timeIt(() => {
    for (let step = steps - sample; step < steps; step += 1) {
      const value = parsePartialJson(argument.slice(0, (step + 1) * STEP));
      sink += value ? 1 : 0;
    }
  });
  // The incremental reader over the whole stream.
  const reader = createPartialJsonReader();
  const incremental = timeIt(() => {
    for (let step = 0; step < steps; step += 1) {
      reader.append(argument.slice(step * STEP, (step + 1) * STEP));
      sink += reader.value() ? 1 : 0;
    }
  });
  const draft = timeIt(() => {
    for (let step = steps - sample; step < steps; step += 1) {
      const args = parsePartialJson(argument.slice(0, (step + 1) * STEP));
      sink += buildTextDraftPreview('write', args)?.lineCount ?? 0;
    }
  });
  // The draft itself still reads the whole content at every step (line counts, bytes, preview).
  const liveReader = createPartialJsonReader();
  for (let step = 0; step < steps - sample; step += 1) {
    liveReader.append(argument.slice(step * STEP, (step + 1) * STEP));
  }
  const incrementalDraft = timeIt(() => {
    for (let step = steps - sample; step < steps; step += 1) {
      liveReader.append(argument.slice(step * STEP, (step + 1) * STEP));
      sink += buildTextDraftPreview('write', liveReader.value())?.lineCount ?? 0;
    }
  });
  const label = size >= 1_000_000 ? `${size / 1_000_000} MB` : `${size / 1_000} KB`;
  console.log(`  ${label} argument (${steps} steps):`);
  console.log(
    `    batch reader, per step at the end of the stream: ${(batch / sample).toFixed(3)} ms`,
  );
  console.log(
    `    incremental reader, per step over the whole stream: ${((incremental / steps) * 1000).toFixed(2)} µs (total ${incremental.toFixed(1)} ms)`,
  );
  console.log(
    `    batch reader plus draft preview, per step at the end: ${(draft / sample).toFixed(3)} ms`,
  );
  console.log(
    `    incremental reader plus draft preview, per step at the end: ${(incrementalDraft / sample).toFixed(3)} ms`,
  );
  if (sink < 0) console.log(sink);
}

function benchScanners(): void {
  const cases: Array<[string, () => unknown]> = [
    [
      'composer links, 50,000 unclosed "[" in one paragraph',
      () => composerMarkdownLinks('['.repeat(50_000)),
    ],
    [
      'composer links, 10,000 "[a](x" without a closing ")"',
      () => composerMarkdownLinks('[a](x'.repeat(10_000)),
    ],
    [
      'pointer contexts, 20,000 opening tags without ">"',
      () => extractPointerContexts('<kestrova_pointer_context '.repeat(20_000)),
    ],
    [
      'pointer contexts, 10,000 blocks whose payload opens a string',
      () =>
        extractPointerContexts(
          '<kestrova_pointer_context>\\"</kestrova_pointer_context>'.repeat(10_000),
        ),
    ],
    [
      'artifact blocks, 20,000 opening tags',
      () => parseArtifactSentinel('<velk:artifacts>'.repeat(20_000)),
    ],
    [
      'artifact blocks stripped, 100,000 spaces before an opening tag',
      () => stripArtifactSentinel(`${' '.repeat(100_000)}x<velk:artifacts>`),
    ],
    [
      'tool image paths, a 40,000-character run of "(/"',
      () =>
        collectToolImagePaths(
          'bash',
          {},
          { content: [{ type: 'text', text: '(/'.repeat(20_000) }] },
        ),
    ],
  ];
  console.log('Text scanners on openers that never close:');
  for (const [label, run] of cases) console.log(`  ${label}: ${timeIt(run).toFixed(1)} ms`);
}

const editLine = (i: number) => `Line ${i} of the chapter, with some words to make it long enough.`;

/** The arguments of an edit call, cut into equal deltas as the model streams them. */
function streamedEdit(lines: number, changeEvery: number, deltas: number): string[] {
  const oldLines = Array.from({ length: lines }, (_, i) => editLine(i));
  const newLines = oldLines.map((line, i) => (i % changeEvery === 5 ? `${line} (revised)` : line));
  const argument = JSON.stringify({
    path: 'chapter.md',
    old_string: oldLines.join('\n'),
    new_string: newLines.join('\n'),
  });
  const step = Math.ceil(argument.length / deltas);
  const out: string[] = [];
  for (let at = 0; at < argument.length; at += step) out.push(argument.slice(at, at + step));
  return out;
}

function benchLineCounts(): void {
  console.log('Line counts of the live draft:');
  const deltas = streamedEdit(1_000, 27, 478);
  const reader = createPartialJsonReader();
  let last: ReturnType<typeof buildTextDraftPreview>;
  const streamed = timeIt(() => {
    for (const delta of deltas) {
      reader.append(delta);
      last = buildTextDraftPreview('edit', reader.value());
    }
  });
  console.log(
    `  a 1,000-line edit in ${deltas.length} deltas, draft at every delta: ${streamed.toFixed(0)} ms (final +${last?.addedLines}/-${last?.deletedLines})`,
  );
  const oldLines = Array.from({ length: 5_000 }, (_, i) => editLine(i));
  const changed = new Set(Array.from({ length: 37 }, (_, i) => 20 + i * 134));
  const newLines = oldLines.map((line, i) => (changed.has(i) ? `${line} (revised)` : line));
  let counts: ReturnType<typeof diffLineCounts> | undefined;
  const big = timeIt(() => {
    counts = diffLineCounts(oldLines.join('\n'), newLines.join('\n'));
  });
  console.log(
    `  37 changed lines of a 5,000-line text: +${counts?.addedLines}/-${counts?.deletedLines} in ${big.toFixed(1)} ms`,
  );
}

benchSession();
console.log('Partial JSON reader on a streamed write argument, 100-byte steps:');
for (const size of [10_000, 100_000, 1_000_000]) benchPartialJson(size);
benchScanners();
benchLineCounts();
