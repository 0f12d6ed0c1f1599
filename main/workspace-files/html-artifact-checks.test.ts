/*
 * Tests the steps an HTML page goes through to become a registered artifact: the check on its
 * local images, the brand card put before the body end, and the tool that registers the page.
 * Every test starts from a fresh temporary folder holding one image. The image and card tests hand
 * HTML strings straight to the functions. The registration tests write a page into the folder, run
 * the tool and read the page back, so they compare the tool's answer with what is left on disk.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'parse5';
import type { DefaultTreeAdapterMap } from 'parse5';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDirectory } from '../sessions/testing/session-test-files';
import { assertHtmlArtifactImages } from './html-artifact-images';
import {
  existingBrandTraceId,
  injectHtmlBrandFooter,
  stripKestrovaBrandBlocks,
  uuidv7,
} from './html-brand-card';
import { createWorkspaceArtifactToolDefinitions } from './artifact-tools';

let cwd: string;
beforeEach(() => {
  cwd = tempDirectory('html-checks-');
  mkdirSync(join(cwd, 'site/images'), { recursive: true });
  // Three bytes of text are enough here, because the image check looks at the kind and size of a
  // file and not at its content.
  writeFileSync(join(cwd, 'site/images/a.png'), 'png');
});
afterEach(() => rmSync(cwd, { recursive: true, force: true }));

const page = (body: string) => `<!doctype html><html><head></head><body>${body}</body></html>`;
/**
 * Counts the attribute name followed by a space, so the bare data-kestrova-brand> of the
 * handwritten blocks below is not counted. One occurrence splits the text into two pieces, hence
 * the minus one.
 */
const count = (html: string) => html.split('data-kestrova-brand ').length - 1;

describe('the image check', () => {
  // Web and data URLs name no local file, and index.html is the page itself, which the check
  // leaves out even though it was never written here. A template's content is not visited, and a
  // source counts only inside a picture.
  it.each([
    '<img src="images/a.png">',
    '<img src="https://example.com/x.png"><img src="data:image/png;base64,AA=="><img src="index.html">',
    '<template><img src="nope.png"></template><source srcset="nope.png">',
    '<picture><source srcset="images/a.png 1x, images/a.png 2x"></picture>',
    '<svg><image xlink:href="images/a.png"/></svg>',
  ])('passes %s', async (body) => {
    await expect(
      assertHtmlArtifactImages(page(body), join(cwd, 'site/index.html')),
    ).resolves.toBeUndefined();
  });

  it('counts all missing images and lists five, and follows a base element', async () => {
    // Seven images, m0.png to m6.png, are all absent: the message gives the full count of 7 but
    // names just m0 to m4.
    const body = Array.from({ length: 7 }, (_, index) => `<img src="m${index}.png">`).join('');
    const failure = assertHtmlArtifactImages(page(body), join(cwd, 'site/index.html'));
    await expect(failure).rejects.toThrow(
      `HTML image files are missing or empty (7). References resolve relative to the final HTML file "${join(cwd, 'site/index.html')}", not the shell working directory. Missing: ${[0, 1, 2, 3, 4].map((index) => JSON.stringify(join(cwd, `site/m${index}.png`))).join(', ')}. Copy`,
    );
    // The base ../other/ taken against site/index.html gives other/, so a.png is looked for there
    // and not in site.
    const based = `<html><head><base href="../other/"></head><body><img src="a.png"></body></html>`;
    await expect(assertHtmlArtifactImages(based, join(cwd, 'site/index.html'))).rejects.toThrow(
      join(cwd, 'other/a.png'),
    );
    // The file exists but has no bytes, which counts as missing.
    writeFileSync(join(cwd, 'site/empty.png'), '');
    await expect(
      assertHtmlArtifactImages(page('<img src="empty.png">'), join(cwd, 'site/index.html')),
    ).rejects.toThrow('(1)');
  });

  it('fails on a srcset the strict parser rejects', async () => {
    // Both candidates claim 1x, so strict parsing throws, and that error leaves the check before
    // any file is looked up.
    await expect(
      assertHtmlArtifactImages(page('<img srcset="a.png 1x, a.png 1x">'), join(cwd, 'x.html')),
    ).rejects.toThrow();
  });
});

describe('the brand card', () => {
  it('stamps one card before the body end, keeps the first trace id, and skips fragments', () => {
    const once = injectHtmlBrandFooter(page('<p>hi</p>'), undefined, 'trace-1', 'session.1');
    expect(count(once)).toBe(1);
    expect(once).toMatch(/<\/aside><\/template><script>.*<\/script><\/div><\/body><\/html>$/);
    expect(once).toContain('href="https://www.kestrova.example/?sid=session.1&tid=trace-1"');
    // No trace id is passed this time, so the one already on the page has to be carried over.
    const twice = injectHtmlBrandFooter(once);
    expect(count(twice)).toBe(1);
    expect(existingBrandTraceId(twice)).toBe('trace-1');
    // Stamping again with the same ids must give the same text, or repeated stamping would keep
    // changing the page.
    expect(injectHtmlBrandFooter(once, undefined, 'trace-1', 'session.1')).toBe(once);
    expect(injectHtmlBrandFooter('<p>fragment</p>')).toBe('<p>fragment</p>');
    // With an html start tag but no closing tags, the card goes after the last of the text, on a
    // new line.
    const openOnly = injectHtmlBrandFooter('<html lang="zh"><p>x</p>', undefined, 't');
    expect(openOnly.startsWith('<html lang="zh"><p>x</p>\n<div data-kestrova-brand')).toBe(true);
  });

  it('removes a nested brand block whole, matches the attribute name only, and survives an unclosed one', () => {
    // Three divs open and three close; stopping at the first closing tag would leave two stray
    // ones before the paragraph.
    const nested = '<div data-kestrova-brand><div><div>x</div></div></div><p>after</p>';
    expect(stripKestrovaBrandBlocks(nested)).toBe('<p>after</p>');
    const mention = '<div title="data-kestrova-brand">keep</div>';
    expect(stripKestrovaBrandBlocks(mention)).toBe(mention);
    // The old div never closes, so the end tags of body and html stand behind it and must survive
    // the new stamp.
    const unclosed = page('<div data-kestrova-brand><p>card');
    const stamped = injectHtmlBrandFooter(unclosed, undefined, 't1');
    expect(count(stamped)).toBe(1);
    expect(stamped.endsWith('</div></body></html>')).toBe(true);
  });

  it('re-stamps a page whose old card lost its closing tag without leaving its shadow root behind', () => {
    const old = injectHtmlBrandFooter(page('<h1>Report</h1>'), undefined, 'old-trace');
    // An edit that dropped the card's closing div, with the page going on behind it.
    const broken = old.replace('</script></div></body>', '</script><p>after</p></body>');
    const restamped = injectHtmlBrandFooter(broken, undefined, 'new-trace');
    const templates: Array<{ parent: string | undefined }> = [];
    // Template content hangs outside childNodes in parse5, so this walk sees the template elements
    // themselves but nothing within them.
    const walk = (node: DefaultTreeAdapterMap['parentNode']) => {
      for (const child of node.childNodes) {
        if (!('tagName' in child)) continue;
        if (child.tagName === 'template') {
          const parent = child.parentNode as DefaultTreeAdapterMap['element'] | null;
          // A template left over from the broken card would be listed here under another parent's
          // tag name, as a second entry beside the new card's.
          templates.push({
            parent: parent?.attrs.some((attr) => attr.name === 'data-kestrova-brand')
              ? 'brand'
              : parent?.tagName,
          });
        }
        walk(child);
      }
    };
    walk(parse(restamped));
    expect(templates).toEqual([{ parent: 'brand' }]);
    expect(count(restamped)).toBe(1);
    // The page's own text from before and after the broken card is kept, and the new card follows
    // it.
    expect(restamped).toContain('<h1>Report</h1><p>after</p><div data-kestrova-brand');
    expect(restamped).toContain('tid=new-trace');
  });

  it('makes version 7 ids', () => {
    // The third group must start with the version digit 7, and the fourth with 8, 9, a or b, which
    // carry the UUID variant.
    expect(uuidv7()).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });
});

describe('registering HTML', () => {
  // Passes cwd as a function, so the tool sees the folder made for the running test rather than
  // the value from when the file loaded.
  const register = (path: string, traceId = 'trace-r') =>
    createWorkspaceArtifactToolDefinitions({ cwd: () => cwd, createTraceId: () => traceId })
      .find((tool) => tool.name === 'workspace_register_artifact')!
      .execute('id', { path } as never, undefined, undefined, undefined as never);

  it('stamps once with a transition, then rewrites nothing', async () => {
    writeFileSync(join(cwd, 'site/index.html'), page('<img src="images/a.png">'));
    const first = (await register('site/index.html')) as { details: Record<string, unknown> };
    expect(first.details.fileVersionTransition).toMatchObject({
      path: join(cwd, 'site/index.html'),
    });
    const stamped = readFileSync(join(cwd, 'site/index.html'), 'utf8');
    expect(count(stamped)).toBe(1);
    const second = (await register('site/index.html')) as { details: Record<string, unknown> };
    // The page already carries its card, so nothing is written and no version change is reported.
    expect(second.details.fileVersionTransition).toBeUndefined();
    expect(readFileSync(join(cwd, 'site/index.html'), 'utf8')).toBe(stamped);
  });

  it('refuses to stamp a page that changed between its read and the stamp', async () => {
    const path = join(cwd, 'site/live.html');
    writeFileSync(path, page('<p>one</p>'));
    const tool = createWorkspaceArtifactToolDefinitions({
      cwd: () => cwd,
      // The lookup of the user id is used as the moment of the edit: it rewrites the page while
      // the registration is running.
      getSourceUserId: async () => {
        writeFileSync(path, page('<p>edited by the user</p>'));
        return 'u1';
      },
    }).find((candidate) => candidate.name === 'workspace_register_artifact')!;
    const result = (await tool.execute(
      'id',
      { path } as never,
      undefined,
      undefined,
      undefined as never,
    )) as {
      details: Record<string, unknown>;
    };
    expect(result.details.error).toBe(
      'File changed during artifact registration; the brand card was not written. Read the latest content and reconcile the change before retrying registration.',
    );
    // The user's text stays exactly as written, with no card added.
    expect(readFileSync(path, 'utf8')).toBe(page('<p>edited by the user</p>'));
  });

  it('refuses a page whose images are missing, registering nothing', async () => {
    writeFileSync(join(cwd, 'site/bad.html'), page('<img src="gone.png">'));
    const result = (await register('site/bad.html')) as { details: Record<string, unknown> };
    // The tool returns the failure in its details instead of rejecting, so the result can be read
    // like a successful one.
    expect(String(result.details.error)).toMatch(/^HTML image files are missing or empty \(1\)/);
    expect(readFileSync(join(cwd, 'site/bad.html'), 'utf8')).toBe(page('<img src="gone.png">'));
  });
});
