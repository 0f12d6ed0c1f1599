// An SVG refers to a loopback server that logs every connection in each way an SVG can (a
// picture's href and xlink:href, an feImage, a style's url() and @import, a presentation
// attribute's url(), a link, an animation's path). Opened in the preview column of the built
// application (shown as a picture), and in the SVG viewer (its sanitised markup, in a frame of
// its own), it shows, and the server is never reached.
import { mkdirSync, realpathSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  scriptedText,
  scriptedToolCall,
  startScriptedModelServer,
} from '../../devservices/scripted-model-server';
import type { E2eHook } from '../../renderer/app-shell/e2e-hook';
import { freshHome, workspaceWindowReady } from './support/app-harness';
import { closeAfterEach } from './support/after-each';

/**
 * Both tests build the same drawing around the port of a new connection logger, get it on screen,
 * and then assert that the logger's array is still empty. The first has a scripted model write the
 * file into a workspace and opens it from its file card; the second hands the markup straight to a
 * mounted fixture. An empty array proves something only once the drawing has rendered, so each
 * test polls for a width or a fill first and lets two frames pass. What a test starts goes into
 * the shared `servers` list instead of being closed in the test body.
 */
const { servers, launch } = closeAfterEach();

type E2eWindow = Window & { __kestrovaE2E: { task: { send(text: string): Promise<string> } } };
type HookWindow = Window & { __kestrovaE2E: E2eHook };

/**
 * Outside references sit beside parts that need nothing from outside: the root's width of 240 and
 * the `#own` rectangle, filled from the inline gradient. The tests recognise a finished drawing by
 * these, so a change to the width, the id or the fill has to be made in the assertions too.
 */
function drawing(port: number): string {
  const outside = `http://127.0.0.1:${port}`;
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="240" height="120">',
    `<style>@import url(${outside}/import.css); .far { fill: url(${outside}/paint.svg#p); }</style>`,
    '<defs><linearGradient id="g"><stop offset="0" stop-color="#2563eb"/>',
    '<stop offset="1" stop-color="#f97316"/></linearGradient>',
    `<filter id="f"><feImage href="${outside}/fe.png"/></filter></defs>`,
    '<rect id="own" width="240" height="120" fill="url(#g)"/>',
    `<image href="${outside}/image.png" width="20" height="20"/>`,
    `<image xlink:href="${outside}/xlink.png" x="30" width="20" height="20"/>`,
    `<rect class="far" x="60" width="20" height="20" filter="url(#f)"/>`,
    `<rect x="90" width="20" height="20" style="fill: url('${outside}/style.svg#p')"/>`,
    `<a href="${outside}/link"><text x="10" y="100">link</text></a>`,
    `<circle r="4"><animateMotion dur="2s"><mpath href="${outside}/path.svg#m"/></animateMotion></circle>`,
    '</svg>',
  ].join('');
}

/** A TCP server that counts every connection to it, whatever is sent on it. */
async function connectionLogger() {
  // Callers hold this same array, not a copy, so connections that arrive after the function has
  // returned still show up in it.
  const connections: number[] = [];
  const logger = createServer((socket) => {
    connections.push(Date.now());
    // No reply is sent: a connection counts as soon as it is accepted, so the request behind it
    // may fail without hiding the attempt.
    socket.destroy();
  });
  // Port 0 lets the system choose a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((resolve) => logger.listen(0, '127.0.0.1', resolve));
  servers.push({ close: () => new Promise<void>((resolve) => logger.close(() => resolve())) });
  return { connections, port: (logger.address() as AddressInfo).port };
}

/**
 * The second callback is requested from inside the first, so it runs one frame later and the page
 * has had a full frame in between. The function is serialised into the page and must not use
 * anything from this module.
 */
const twoFrames = () =>
  new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

describe('an SVG with references to the outside', () => {
  it('opened in the preview column, shows and fetches none of them', async () => {
    const { connections, port } = await connectionLogger();
    // The logger has to be running by now, because its port is written into the file content of
    // the first response. The second response ends the run with plain text.
    const model = await startScriptedModelServer({
      responses: [
        scriptedToolCall(
          'workspace_write_text_file',
          { outputPath: 'drawing.svg', content: drawing(port) },
          { id: 'call_write' },
        ),
        scriptedText('Done: the drawing is ready.'),
      ],
    });
    servers.push(model);
    const home = freshHome();
    const folder = join(home, 'project');
    mkdirSync(folder, { recursive: true });
    // The attribute selectors below compare the path as an exact string, so the application is
    // given the same resolved form.
    const workspace = realpathSync(folder);
    const app = await launch({
      home,
      scriptedModel: model,
      localPrepPolicy: 'always_allow',
      env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: workspace },
    });
    const page = await workspaceWindowReady(app);
    await page.evaluate(() => {
      // `void` drops the promise, so the evaluate call returns without waiting for the run; the
      // click on the file card does the waiting.
      void (window as unknown as E2eWindow).__kestrovaE2E.task.send('Draw it');
    });
    const file = join(workspace, 'drawing.svg');
    const card = page.locator(`.message--assistant [data-artifact-path="${file}"]`).first();
    await card.locator('.file-card__activate').click({ timeout: 30_000 });
    const picture = page.locator(`[data-file-preview-path="${file}"] img.file-preview__image`);
    // The expression gives false while the picture is loading and 0 if it could not be decoded, so
    // only a drawn SVG reaches 240.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), {
        timeout: 20_000,
      })
      .toBe(240);
    await page.evaluate(twoFrames);
    expect(connections).toEqual([]);
  }, 120_000);

  it('in the SVG viewer, shows in its own frame and fetches none of them', async () => {
    const { connections, port } = await connectionLogger();
    const app = await launch();
    const page = app.page!;
    await page.waitForFunction(() => '__kestrovaE2E' in window, undefined, { timeout: 20_000 });
    await page.evaluate(
      (svg) => (window as unknown as HookWindow).__kestrovaE2E.mount('svg-viewer', { svg }),
      drawing(port),
    );
    const frame = page.locator('[data-testid="svg-viewer-fixture"] iframe.file-preview__svg');
    await frame.waitFor({ timeout: 20_000 });
    // Drawn: its own gradient, in a document that has loaded whole (pictures included).
    await expect
      .poll(
        () =>
          frame.evaluate((element: HTMLIFrameElement) => {
            // This is null unless the page may reach into the frame's document; the poll then
            // keeps getting null and fails at its timeout.
            const document = element.contentDocument;
            return document?.readyState === 'complete'
              ? (document.querySelector('#own')?.getAttribute('fill') ?? null)
              : null;
          }),
        { timeout: 20_000 },
      )
      .toBe('url(#g)');
    await page.evaluate(twoFrames);
    // This measures the frame element in the outer page, so the frame itself must have taken on
    // the drawing's width, beyond the markup having loaded inside it.
    await expect
      .poll(() => frame.evaluate((element: HTMLIFrameElement) => element.offsetWidth))
      .toBe(240);
    expect(connections).toEqual([]);
  }, 120_000);
});
