// Advanced Extract through the built application, on a fake checkout of the tool: the
// high-accuracy mode runs it once, the model receives its Markdown, the cache entry holds the
// published bundle, and a second call is served from the cache without starting the tool. A
// preparation from nothing installs the tool's wheel from a loopback package index into the
// managed environment and its models from a loopback registry, and the tool then runs from there.
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  realpathSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import { scannedPdf } from '../../main/document/testing/document-fixtures';
import { writeFakeMineruCheckout } from '../../main/document/advanced/testing/fake-checkout';
import { startModelRegistryServer } from '../../main/document/advanced/testing/model-registry-server';
import { startSimpleIndexServer } from '../../main/document/advanced/testing/simple-index-server';
import { buildMineruWheel } from '../../main/document/advanced/testing/wheel';
import {
  scriptedText,
  scriptedToolCall,
  startScriptedModelServer,
} from '../../devservices/scripted-model-server';
import { freshHome, waitFor } from './support/app-harness';
import { closeAfterEach } from './support/after-each';

/**
 * These properties live on the page's window because each evaluate call runs separately and shares
 * no variables with the test. The event listener fills __events, and __prompt keeps the running
 * prompt so that a later evaluate can await its outcome.
 */
type DocumentWindow = Window & {
  api: KestrovaApi;
  __events: Array<Record<string, unknown>>;
  __prompt: Promise<string>;
};

const { servers, launch } = closeAfterEach();
/**
 * Returns a serialized snapshot of the array as it is at the time of the call, so a polling caller
 * has to call it again on each attempt to see new events.
 */
const events = (page: Page) => page.evaluate(() => (window as unknown as DocumentWindow).__events);

/** Collects the window's agent events, opens `work` and sends one message. */
async function promptIn(page: Page, work: string): Promise<void> {
  await page.waitForFunction(() => 'api' in window);
  // The listener is attached before init and prompt run, so events from the start of the run are
  // recorded too.
  await page.evaluate(() => {
    const w = window as unknown as DocumentWindow;
    w.__events = [];
    w.api.agent.onEvent((event) => w.__events.push(event));
  });
  // The path goes in as an argument because the callback executes in the page, where the test's
  // variables do not exist.
  await page.evaluate(
    (path) => (window as unknown as DocumentWindow).api.agent.init(path, 'en'),
    realpathSync(work),
  );
  // The block body returns nothing, so this evaluate ends while the prompt is still running and
  // the test can watch events meanwhile. Both outcomes become strings: a failure surfaces later as
  // "rejected: …" in the assertion instead of as an unhandled rejection.
  await page.evaluate(() => {
    const w = window as unknown as DocumentWindow;
    w.__prompt = w.api.agent
      .prompt('Read the scan', null, [], 'en', undefined, 'e2e-advanced')
      .then(
        () => 'resolved',
        (error: Error) => `rejected: ${error.message}`,
      );
  });
}

/** The text of a tool call's final result. */
const resultOf = (all: Array<Record<string, unknown>>, id: string) =>
  JSON.stringify(
    all.find((event) => event.type === 'tool_execution_end' && event.toolCallId === id)?.result,
  );

/** Published bundles' Markdown under the app's agent data, in either data folder. */
const publishedBundles = (home: string) =>
  ['.kestrova', '.kestrova-dev'].flatMap((data) => {
    const agent = join(home, data, 'agent');
    // readdirSync throws on a missing directory, and a run need not have created both data
    // folders. Paths come back relative to the agent folder, and the suffix check keeps a full.md
    // only when its parent is mineru-bundle.
    return existsSync(agent)
      ? readdirSync(agent, { recursive: true, encoding: 'utf8' }).filter((path) =>
          path.endsWith(join('mineru-bundle', 'full.md')),
        )
      : [];
  });

describe('Advanced Extract in the app', () => {
  it('extracts a scan with the local tool once and then from the cache', async () => {
    const home = freshHome();
    const work = join(home, 'work');
    mkdirSync(work, { recursive: true });
    writeFileSync(join(work, 'scan.pdf'), await scannedPdf(['Invoice 4711']));
    const checkout = writeFakeMineruCheckout(join(home, 'mineru-checkout'), { withTorch: true });
    // Both possible data folders get the same empty snapshots directory, so the setup does not
    // depend on which one the app uses.
    for (const data of ['.kestrova', '.kestrova-dev']) {
      mkdirSync(
        join(
          home,
          data,
          'agent',
          'runtimes',
          'mineru',
          'models',
          'huggingface',
          'hub',
          'models--opendatalab--PDF-Extract-Kit-1.0',
          'snapshots',
        ),
        { recursive: true },
      );
    }
    const argvLog = join(home, 'mineru-argv.log');
    // Responses are consumed in order, one per model request: request 0 is answered with
    // call_first, request 1 carries that result and is answered with call_second, request 2
    // carries the second result and gets "done". The two calls have identical arguments, so the
    // second can hit the cache, while their ids keep their events apart.
    const server = await startScriptedModelServer({
      responses: [
        scriptedToolCall(
          'document_extract',
          { paths: ['scan.pdf'], mode: 'mineru' },
          { id: 'call_first' },
        ),
        scriptedToolCall(
          'document_extract',
          { paths: ['scan.pdf'], mode: 'mineru' },
          { id: 'call_second' },
        ),
        scriptedText('done'),
      ],
    });
    servers.push(server);
    const app = await launch({
      home,
      scriptedModel: server,
      localPrepPolicy: 'always_allow',
      env: {
        MINERU_SOURCE_DIR: checkout,
        MINERU_FAKE_ARGV_LOG: argvLog,
        // Only the system's Pythons: a version-manager shim on the search path may not run.
        PATH: '/usr/bin:/bin',
      },
    });
    const page = app.page!;
    await promptIn(page, work);
    // The end of call_second implies the end of call_first, since the model asks for the second
    // only after receiving the first result. The 180 s limit stays below the test's 240 s, so a
    // stall is reported with this wait's own description.
    await waitFor(
      async () =>
        (await events(page)).some(
          (event) => event.type === 'tool_execution_end' && event.toolCallId === 'call_second',
        )
          ? true
          : undefined,
      'both extractions',
      180_000,
    );
    // Evaluating the stored promise waits for it to settle, which covers the final "done" turn
    // after the second extraction.
    expect(await page.evaluate(() => (window as unknown as DocumentWindow).__prompt)).toBe(
      'resolved',
    );
    // Index 1 is the request carrying the first tool result. The null fallback keeps this a string
    // if that request never came, because JSON.stringify(undefined) is not one.
    const afterFirst = JSON.stringify(server.requests[1]?.body ?? null);
    expect(afterFirst).toContain('Scanned text from the fake tool.');
    expect(afterFirst).toContain('Backend: mineru');
    // The fake tool logs a line per run, so two calls with one line mean the second did not start
    // it. Trimming drops the final newline, which would otherwise add an empty element.
    expect(readFileSync(argvLog, 'utf8').trim().split('\n')).toHaveLength(1);
    const published = publishedBundles(home);
    expect(published).toHaveLength(1);
  }, 240_000);

  it('prepares the tool and its models from the loopback index and registry, then extracts with it', async () => {
    const home = freshHome();
    const work = join(home, 'work');
    mkdirSync(work, { recursive: true });
    writeFileSync(join(work, 'scan.pdf'), await scannedPdf(['Invoice 4711']));
    // The tool's wheel on a loopback index and two model files on a loopback registry: nothing
    // of the preparation leaves the machine.
    const checkout = writeFakeMineruCheckout(join(home, 'mineru-source'), { withTorch: true });
    // The wheel is written into the directory that the index server below is given to serve.
    buildMineruWheel(checkout, join(home, 'wheels'));
    const index = await startSimpleIndexServer(join(home, 'wheels'));
    servers.push(index);
    const registry = await startModelRegistryServer('ok');
    servers.push(registry);
    // The preparation comes first because the extraction needs the tool it installs. Request 1
    // carries the preparation's result and request 2 the extraction's, hence index 2 in the check
    // further down.
    const server = await startScriptedModelServer({
      responses: [
        scriptedToolCall(
          'document_backend_prepare',
          { includeModels: true },
          { id: 'call_prepare' },
        ),
        scriptedToolCall(
          'document_extract',
          { paths: ['scan.pdf'], mode: 'mineru' },
          { id: 'call_extract' },
        ),
        scriptedText('done'),
      ],
    });
    servers.push(server);
    // MINERU_SOURCE_DIR is not set here, unlike in the first test, so the checkout reaches the app
    // as the wheel on the index and not as a source directory.
    const app = await launch({
      home,
      scriptedModel: server,
      localPrepPolicy: 'always_allow',
      env: {
        KESTROVA_PIP_INDEX_URL: index.url,
        KESTROVA_NETWORK_REGION: 'china',
        MINERU_FAKE_REGISTRY_MODELSCOPE: registry.url,
        PATH: '/usr/bin:/bin',
      },
    });
    const page = app.page!;
    await promptIn(page, work);
    await waitFor(
      async () =>
        (await events(page)).some(
          (event) => event.type === 'tool_execution_end' && event.toolCallId === 'call_extract',
        )
          ? true
          : undefined,
      'the preparation and the extraction',
      200_000,
    );
    expect(await page.evaluate(() => (window as unknown as DocumentWindow).__prompt)).toBe(
      'resolved',
    );
    const all = await events(page);
    // Stages are reported in separate updates, so the partial results of the preparation are
    // joined and a stage may appear in any of them.
    const progress = all
      .filter(
        (event) => event.type === 'tool_execution_update' && event.toolCallId === 'call_prepare',
      )
      .map((event) => JSON.stringify(event.partialResult))
      .join('\n');
    expect(progress).toContain('Stage: install-packages');
    expect(progress).toContain('Stage: download-models');
    const prepared = resultOf(all, 'call_prepare');
    expect(prepared).toContain('Advanced Extract prepare completed.');
    expect(prepared).toContain('Action: create-venv+install-packages+download-models');
    // The success text alone would not show where the packages and models came from; the requests
    // recorded by both loopback servers do.
    expect(index.requests.some((path) => path.startsWith('/files/mineru-'))).toBe(true);
    expect(registry.requests).toBeGreaterThan(0);
    // The extraction ran the tool installed in the managed environment.
    const afterExtract = JSON.stringify(server.requests[2]?.body ?? null);
    expect(afterExtract).toContain('Scanned text from the fake tool.');
    expect(afterExtract).toContain('Backend: mineru');
    expect(publishedBundles(home)).toHaveLength(1);
  }, 240_000);
});
