// Every example of the CommonMark suite, and a few long answers of the kind the agent writes,
// rendered as an assistant message is: whole and cut into blocks at every blank line the block
// splitter accepts, the two renderings equal, and the whole one equal to the suite's HTML but for
// the differences this renderer makes on purpose.
import { cleanup, render } from '@testing-library/react';
import specText from 'commonmark-spec/spec.txt?raw';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { TimelineMessage } from '../../shared/timeline/timeline-records';
import { clearBlockCaches } from '../content/markdown-block-cache';
import type * as Blocks from '../content/markdown-blocks';
import { MessageBubble } from './MessageBubble';

/** How the splitter cuts in this file: never, or at every blank line it takes as safe. */
const cutting = vi.hoisted(() => ({ mode: 'whole' as 'whole' | 'every-boundary' }));

vi.mock('../content/markdown-blocks', async (importOriginal) => {
  const actual = await importOriginal<typeof Blocks>();
  return {
    ...actual,
    splitMarkdownIntoBlocks: (content: string) =>
      cutting.mode === 'whole'
        ? null
        : actual.splitMarkdownIntoBlocks(content, { minChars: 0, targetChars: 0 }),
  };
});

afterAll(() => cleanup());

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, index) => from + index);

interface Example {
  number: number;
  section: string;
  markdown: string;
  html: string;
}

// The suite's own format: a fenced "example" block holds the Markdown, a line of ".", the HTML.
function suiteExamples(text: string): Example[] {
  const examples: Example[] = [];
  let section = '';
  const pattern = /^`{32} example\n([\s\S]*?)^\.\n([\s\S]*?)^`{32}$|^#{1,6} *(.*)$/gm;
  const body = text.replace(/^<!-- END TESTS -->[\s\S]*/m, '');
  for (const match of body.matchAll(pattern)) {
    if (match[3] !== undefined) {
      section = match[3];
      continue;
    }
    examples.push({
      number: examples.length + 1,
      section,
      markdown: match[1]!.replace(/→/g, '\t'),
      html: match[2]!.replace(/→/g, '\t'),
    });
  }
  return examples;
}

const EXAMPLES = suiteExamples(specText);

/**
 * Where the message's rendering differs from the suite on purpose, by example number, with the
 * reason. Every other example must match exactly.
 */
interface Deliberate {
  reason: string;
  examples: number[];
  /** Where the difference is exactly known: the suite's canonical HTML as this renderer draws it. */
  drawn?: (html: string) => string;
}

const DELIBERATE: Record<string, Deliberate> = {
  rawHtml: {
    reason: 'raw HTML is never rendered: it shows as the text it was written as',
    examples: [
      21, 31, 148, 149, 150, 151, 152, 153, 154, 155, 156, 157, 158, 159, 160, 161, 162, 163, 164,
      165, 166, 167, 168, 169, 170, 171, 172, 173, 174, 175, 176, 177, 178, 179, 180, 181, 182, 183,
      184, 185, 186, 187, 188, 189, 190, 191, 201, 308, 309, 344, 475, 476, 477, 491, 494, 524, 536,
      613, 614, 615, 616, 617, 623, 625, 626, 627, 628, 629, 630, 631, 642, 643,
    ],
  },
  bareLinks: {
    reason: 'bare URLs and e-mail addresses become links (autolink literals)',
    examples: [602, 606, 608, 611, 612],
  },
  unsafeSchemes: {
    reason:
      'the URL filter drops addresses whose scheme is not one of the web, mail or local files',
    examples: [500, 598, 599, 601],
  },
  emptyHref: {
    reason: 'a link with an empty address keeps its text and has no address',
    examples: [200, 485, 486, 487, 567],
  },
  imagesOutsideWorkspace: {
    reason:
      'an image loads only from the web or the workspace; any other address loads nothing and the ' +
      'image shows its alt text',
    examples: [517, 520, 531, ...range(572, 589), 591],
    drawn: (html) => html.replace(/(<img[^>]*?) src="[^"]*"/g, '$1'),
  },
  localPathsWithSpaces: {
    reason: 'a local file path with spaces is read as one destination (file names hold spaces)',
    examples: [488],
  },
};

// --- Canonical HTML: the app's own wrappers, classes and data attributes removed ---

const BLOCK_TAGS =
  'address|article|aside|blockquote|body|dd|details|div|dl|dt|figure|footer|h[1-6]|header|hr|li|main|nav|ol|p|pre|section|table|tbody|td|tfoot|th|thead|tr|ul';
const AROUND_BLOCK_TAGS = new RegExp(`\\s*(</?(?:${BLOCK_TAGS})(?:\\s[^>]*)?>)\\s*`, 'g');
const DROPPED_ATTRIBUTES = /^(?:class|style|target|rel|data-.*|aria-.*)$/;
const VOID_TAGS = new Set(['br', 'hr', 'img', 'input']);

const escapeText = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escapeAttribute = (text: string) => escapeText(text).replace(/"/g, '&quot;');

/** Whether an element is one the app adds around the parser's HTML (its children are kept). */
function isAppWrapper(element: Element): boolean {
  const classes = element.classList;
  return (
    classes.contains('markdown-body__block') ||
    classes.contains('inline-reference-lead') ||
    [...classes].some((name) => name.startsWith('markdown-code-theme-'))
  );
}

function attributesOf(element: Element): string {
  const pairs: [string, string][] = [];
  for (const attribute of element.attributes) {
    if (DROPPED_ATTRIBUTES.test(attribute.name)) continue;
    let value = attribute.value;
    // A local file link's tooltip ends with the file's path, after the author's title.
    if (attribute.name === 'title' && element.hasAttribute('data-local-file')) {
      const lines = value.split('\n');
      lines.pop();
      if (lines.length === 0) continue;
      value = lines.join('\n');
    }
    pairs.push([attribute.name, value]);
  }
  pairs.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return pairs.map(([name, value]) => ` ${name}="${escapeAttribute(value)}"`).join('');
}

function canonicalNodes(nodes: Iterable<Node>, inPre: boolean): string {
  let out = '';
  for (const node of nodes) {
    if (node.nodeType === 3) {
      const text = node.textContent ?? '';
      out += escapeText(inPre ? text : text.replace(/\s+/g, ' '));
      continue;
    }
    if (node.nodeType !== 1) continue;
    const element = node as Element;
    const tag = element.tagName.toLowerCase();
    if (tag === 'svg' && element.classList.contains('inline-reference-icon')) continue;
    if (isAppWrapper(element)) {
      out += canonicalNodes(element.childNodes, inPre);
      continue;
    }
    out += `<${tag}${attributesOf(element)}>`;
    if (VOID_TAGS.has(tag)) continue;
    out += canonicalNodes(element.childNodes, inPre || tag === 'pre');
    out += `</${tag}>`;
  }
  return out;
}

function canonicalHtml(nodes: Iterable<Node>): string {
  return canonicalNodes(nodes, false).replace(AROUND_BLOCK_TAGS, '$1').trim();
}

// A code block's final line break is not drawn: the block ends with its last line.
function canonicalFromHtml(html: string): string {
  const template = document.createElement('template');
  template.innerHTML = html;
  return canonicalHtml(template.content.childNodes).replace(/\n<\/code><\/pre>/g, '</code></pre>');
}

// --- The real message path ---

function message(content: string): TimelineMessage {
  return { id: 'm', role: 'assistant', content, isStreaming: false, createdAt: 0 };
}

function renderMessage(content: string, mode: typeof cutting.mode): string {
  cutting.mode = mode;
  clearBlockCaches();
  const view = render(<MessageBubble msg={message(content)} language="en" />);
  const body = view.container.querySelector('.markdown-body');
  if (!body) throw new Error('no message body');
  const parts = [...body.childNodes].filter(
    (node) => !(node as Element).classList?.contains('markdown-body__file-footer'),
  );
  const html = canonicalHtml(parts);
  view.unmount();
  return html;
}

const PADDING = 'A paragraph before the example, so that the splitter may cut ahead of it.';

// --- Long answers of the kind the agent writes ---

const prose = (topic: string, count: number) =>
  Array.from(
    { length: count },
    (_, i) =>
      `${topic} ${i + 1}: the supplier contracts were compared clause by clause, and the ` +
      `changes that matter for the next quarter are listed with their owners and dates.`,
  ).join('\n\n');

const LONG_ANSWERS: { name: string; markdown: string; shows: RegExp }[] = [
  {
    name: 'reference links defined at the end',
    markdown: `${prose('Finding', 30)}\n\nSee the [contract][c] and the [annex].\n\n${prose('Note', 10)}\n\n[c]: https://example.com/contract "The contract"\n[annex]: https://example.com/annex`,
    shows: /<a href="https:\/\/example.com\/contract" title="The contract">contract<\/a>/,
  },
  {
    name: 'a reference defined inside a quote',
    markdown: `${prose('Finding', 30)}\n\nThe [policy] applies.\n\n> [policy]: https://example.com/policy\n> Quoted from the handbook.\n\n${prose('Note', 10)}`,
    shows: /<a href="https:\/\/example.com\/policy">policy<\/a>/,
  },
  {
    name: 'a numbered list interrupted by a fence',
    markdown: `${prose('Step', 25)}\n\n1. Install the tools:\n\n   \`\`\`bash\n   npm ci\n\n   npm test\n   \`\`\`\n\n2. Start the build:\n\n\`\`\`bash\nnpm run build\n\nnpm start\n\`\`\`\n\n3. Check the output.\n\n${prose('Check', 10)}`,
    shows: /<pre><code>npm run build\n\nnpm start<\/code><\/pre>/,
  },
  {
    name: 'a table right after a paragraph',
    markdown: `${prose('Row', 25)}\n\nThe totals by region:\n| Region | Amount |\n| --- | ---: |\n| North | 1,200 |\n| South | 950 |\n\n${prose('Total', 10)}`,
    shows: /<table><thead><tr><th>Region<\/th>/,
  },
  {
    name: 'CJK emphasis next to full-width punctuation',
    markdown: `${prose('条款', 25)}\n\n本季度的**重点工作**，包括**中文**，以及__合同审查。__\n\n${prose('备注', 10)}\n\n这是**“引号”**的用法。`,
    shows: /<strong>中文<\/strong>，/,
  },
];

describe('an assistant message renders Markdown as the CommonMark suite does', () => {
  const deliberate = new Map<number, string>();
  const drawnAs = (name: string, html: string) => DELIBERATE[name]!.drawn?.(html);
  for (const [name, entry] of Object.entries(DELIBERATE)) {
    for (const number of entry.examples) deliberate.set(number, name);
  }

  it.each(EXAMPLES.map((example) => [example.number, example.section, example] as const))(
    'example %i (%s): the same cut into blocks as whole',
    (_number, _section, example) => {
      const text = `${PADDING}\n\n${example.markdown}`;
      expect(renderMessage(text, 'every-boundary')).toBe(renderMessage(text, 'whole'));
    },
  );

  it.each(
    EXAMPLES.filter((example) => !deliberate.has(example.number)).map(
      (example) => [example.number, example.section, example] as const,
    ),
  )('example %i (%s): the suite’s HTML', (_number, _section, example) => {
    expect(renderMessage(example.markdown, 'whole')).toBe(canonicalFromHtml(example.html));
  });

  it.each([...deliberate].map(([number, name]) => [number, name, EXAMPLES[number - 1]!] as const))(
    'example %i differs on purpose (%s)',
    (_number, name, example) => {
      const html = canonicalFromHtml(example.html);
      const drawn = drawnAs(name, html);
      const rendered = renderMessage(example.markdown, 'whole');
      if (drawn === undefined) expect(rendered).not.toBe(html);
      else expect(rendered).toBe(drawn);
    },
  );

  it.each(LONG_ANSWERS.map((answer) => [answer.name, answer] as const))(
    'a long answer with %s: the same cut into blocks as whole',
    (_name, answer) => {
      const whole = renderMessage(answer.markdown, 'whole');
      expect(whole).toMatch(answer.shows);
      expect(renderMessage(answer.markdown, 'every-boundary')).toBe(whole);
    },
  );
});
