// The outline the browser tools read from a page's DOM, against the outline of the same page built
// from Chromium's own accessibility tree: the same lines, role for role and name for name.
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findOnPath } from '../../platform/desktop/browser-launch';
import { buildOutline } from '../../main/web/browser/accessibility-outline';
import type { AXNode } from '../../main/web/browser/accessibility-outline';
import { createPageOutlineReader } from '../../main/web/browser/page-outline-reader';

/**
 * Each entry is a test title and a body fragment. No expected outline is stored: both sides are
 * computed from the same markup, so a new case needs only its HTML. Fragments must leave out the
 * html, head and body tags, which `outlines` adds.
 */
const PAGES: [string, string][] = [
  [
    'landmarks, headings, links and lists',
    `<header><h1>Shop</h1><nav aria-label="Main"><a href="/a">Alpha</a> <a href="/b">Beta</a></nav></header>
<main><h2 id="t">Offers</h2><section aria-labelledby="t"><p>Fresh <strong>green</strong> tea, <em>today</em>.</p>
<ul><li>One</li><li><a href="#x">Two</a></li></ul><ol start="3"><li>Three</li><li>Four</li></ol></section>
<a>no link</a></main><footer>Contact</footer>`,
  ],
  [
    'controls, labels and what they hold',
    `<form><label for="n">Name</label><input id="n" value="Ann">
<label>Mail <input type="email" placeholder="you@example.com"></label>
<label><input type="checkbox"> Remember</label><input type="radio" aria-label="Pick">
<textarea aria-label="Notes">first line</textarea><input type="submit"><input type="button" value="Go">
<button disabled>Off</button><select aria-label="Size"><option>S</option><option selected>M</option></select>
<div role="button" tabindex="0">Fake</div><span tabindex="-1">Focus me</span></form>`,
  ],
  [
    'hidden parts, presentation and editing',
    `<div hidden>gone</div><div style="display:none">gone too</div><p aria-hidden="true">unheard</p>
<table role="presentation"><tr><td>layout cell</td></tr></table><img src="data:," alt="Logo"><img src="data:," alt="">
<div contenteditable="true">edit <b>me</b></div><div role="textbox" contenteditable aria-label="Bio">text</div>
<div style="display:contents"><span>inside contents</span></div>`,
  ],
  [
    'shadow trees, slots, list boxes and names from other elements',
    `<div id="host"><span slot="s">slotted words</span></div>
<script>document.getElementById('host').attachShadow({ mode: 'open' }).innerHTML =
  '<h3>In the shadow</h3><slot name="s"></slot><button>Shadow button</button>';</script>
<select multiple aria-label="Colours"><option>Red</option><option disabled>Blue</option></select>
<span id="l1">Send</span><span id="l2">now</span><button aria-labelledby="l1 l2">x</button>
<ul role="none"><li>plain item</li></ul>`,
  ],
];

/**
 * One browser and one page serve all the cases; each case replaces the page's document, so the
 * cases must run one after another.
 */
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // Chromium refuses to start as root with its sandbox on, hence the flag for uid 0. Where
  // `getuid` does not exist, the optional call gives undefined and the flag stays off.
  browser = await chromium.launch({
    executablePath: findOnPath('chromium', process.env) ?? '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  page = await browser.newPage();
}, 60_000);

afterAll(async () => {
  // If the launch failed, `browser` is still undefined here; the optional call keeps a second
  // error from joining the first.
  await browser?.close();
});

async function outlines(html: string) {
  // `setContent` waits for the load event by default, so the inline script that attaches the
  // shadow root has run before either tree is read.
  await page.setContent(
    `<!doctype html><html lang="en"><head><title>Page</title></head><body>${html}</body></html>`,
  );
  const cdp = await page.context().newCDPSession(page);
  try {
    // The reader gets a narrow view of the session. Its `detach` does nothing, because the same
    // session is still needed for the full tree below and is closed in the `finally`.
    const session = {
      send: (method: string, params?: Record<string, unknown>) =>
        cdp.send(method as never, params as never),
      detach() {},
    };
    const tree = await createPageOutlineReader(session).read();
    const walked = buildOutline(tree.nodes, tree.nodes[0]).lines;
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    const ids = new Set(nodes.map((node) => node.nodeId));
    // The root is the first node with no parent in the list: with nodes 1 and 2, where 2 names 1
    // as its parent, node 1 is taken.
    const root = nodes.find((node) => node.parentId === undefined || !ids.has(node.parentId));
    return { walked, chromium: buildOutline(nodes, root).lines };
  } finally {
    // A rejection inside `finally` would replace an error thrown above, so a failed detach is
    // swallowed.
    await cdp.detach().catch(() => undefined);
  }
}

describe('the outline read from the DOM', () => {
  it.each(PAGES)('matches the accessibility tree: %s', async (_, html) => {
    const { walked, chromium: expected } = await outlines(html);
    // Joined into one string, the outlines must agree in order and number of lines too, and a
    // failure shows as a line-by-line diff.
    expect(walked.join('\n')).toBe(expected.join('\n'));
  });
});
