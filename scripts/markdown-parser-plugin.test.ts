import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { parse, postprocess, preprocess } from 'micromark';
import { gfm } from 'micromark-extension-gfm';
import { keepMergedConstructs } from './markdown-parser-plugin';

type Parse = typeof parse;

// The tokenizer's build that `parse` below is imported from (its development one under the tests).
const PARSE_MODULE = join(
  dirname(fileURLToPath(import.meta.resolve('micromark'))),
  'lib',
  'parse.js',
);
const folder = mkdtempSync(join(tmpdir(), 'kestrova-micromark-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** The installed tokenizer's parse module as the page's bundle has it, loaded from a copy. */
async function bundledParse(): Promise<Parse> {
  const patched = keepMergedConstructs(readFileSync(PARSE_MODULE, 'utf8'), PARSE_MODULE)!;
  const base = pathToFileURL(PARSE_MODULE);
  const copy = join(folder, 'parse.js');
  writeFileSync(
    copy,
    patched
      .replace(/from '(\.\/[^']+)'/g, (_, path: string) => `from '${new URL(path, base).href}'`)
      .replace(
        /from '(?!file:)([a-z][^']*)'/g,
        (_, name: string) => `from '${import.meta.resolve(name)}'`,
      ),
  );
  return ((await import(pathToFileURL(copy).href)) as { parse: Parse }).parse;
}

function tokens(parser: ReturnType<Parse>, text: string) {
  return postprocess(parser.document().write(preprocess()(text, undefined, true))).map(
    ([kind, token]) => `${kind} ${token.type} ${token.start.offset}-${token.end.offset}`,
  );
}

const SAMPLES = [
  'Answer 12: a **bold** claim, see https://example.com and `code`.',
  '| a | b |\n| - | - |\n| 1 | 2 |\n\n- [x] done\n- ~~struck~~ item[^1]\n\n[^1]: A note.',
  '```ts\nconst x = 1;\n```\n\n> quoted _text_ <b>raw</b>',
];

describe("the page's Markdown tokenizer", () => {
  it('merges its constructs once for a list of extensions, again once its members change', async () => {
    const bundled = await bundledParse();
    const extensions = [gfm()];
    const first = bundled({ extensions }).constructs;
    expect(bundled({ extensions }).constructs).toBe(first);
    expect(bundled({ extensions: [gfm()] }).constructs).not.toBe(first);
    extensions[0] = gfm();
    const replaced = bundled({ extensions }).constructs;
    expect(replaced).not.toBe(first);
    extensions.push(gfm());
    expect(bundled({ extensions }).constructs).not.toBe(replaced);
    expect(bundled().constructs).toBe(bundled({}).constructs);
  });

  it.each(SAMPLES)('reads %j into the tokens the library reads', async (text) => {
    const bundled = await bundledParse();
    const extensions = [gfm()];
    const reused = bundled({ extensions });
    tokens(reused, text);
    expect(tokens(bundled({ extensions }), text)).toEqual(tokens(parse({ extensions }), text));
    expect(tokens(bundled(), text)).toEqual(tokens(parse(), text));
  });

  it('fails the build on a tokenizer that no longer merges that way', () => {
    expect(() => keepMergedConstructs('export function parse() {}', PARSE_MODULE)).toThrow(
      /not found once/,
    );
    expect(keepMergedConstructs('anything', '/x/node_modules/micromark/lib/index.js')).toBeNull();
  });
});
