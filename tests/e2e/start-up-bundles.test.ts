// What the built application loads before its window's first paint: the backend's entry with
// the modules it imports (run before the browser starts), and the page's first bundle. Read from
// the build's own output and its source maps, which name every module a bundle holds.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { findOnPath } from '../../platform/desktop/browser-launch';
import { SIGNED_OUT_FIRST_FRAME } from '../../shared/workbench/first-frame';
import { BACKEND_ENTRY, REPO_ROOT } from './support/app-harness';

/** A bundle file and the files it imports as it loads (not those it imports on demand). */
function loadedWith(entry: string): string[] {
  const seen = new Set<string>([entry]);
  const queue = [entry];
  while (queue.length > 0) {
    const file = queue.shift()!;
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(/(?:\bfrom\s*|\bimport\s*)["'](\.\/[^"']+\.m?js)["']/g)) {
      const imported = join(dirname(file), match[1]!);
      if (!seen.has(imported)) {
        seen.add(imported);
        queue.push(imported);
      }
    }
  }
  return [...seen];
}

/** The source modules of bundle files, relative to the repository. */
function modulesOf(files: string[]): string[] {
  return files.flatMap((file) => {
    const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as { sources: string[] };
    return map.sources.map((source) =>
      join(dirname(file), source)
        .slice(REPO_ROOT.length + 1)
        .replaceAll('\\', '/'),
    );
  });
}

function onDemand(file: string): string[] {
  return [...readFileSync(file, 'utf8').matchAll(/\bimport\(\s*["'](\.\/[^"']+\.m?js)["']/g)].map(
    (match) => match[1]!,
  );
}

/** The source modules of each file of the backend bundle, a list per file. */
function bundleChunks(): string[][] {
  const directory = dirname(BACKEND_ENTRY);
  return readdirSync(directory)
    .filter((name) => name.endsWith('.mjs'))
    .map((name) => modulesOf([join(directory, name)]));
}

/** The MCP SDK's client and its remote transports, as the package's source maps name them. */
const SDK_CLIENT =
  /@modelcontextprotocol\/sdk\/(src|dist\/esm)\/client\/(index|sse|streamableHttp)\.[jt]s$/;
/** The MCP protocol's schemas, which come with a first connection too. */
const SDK_SCHEMAS = /@modelcontextprotocol\/sdk\/(src|dist\/esm)\/types\.[jt]s$/;

describe('what the built application loads before its first paint', () => {
  it('starts the browser with none of the agent runtime, connections or account code loaded', () => {
    expect(existsSync(BACKEND_ENTRY), 'build the app first').toBe(true);
    const modules = modulesOf(loadedWith(BACKEND_ENTRY));
    expect(modules).toContain('main/shell/start-desktop.ts');
    expect(modules).toContain('platform/desktop/request-interceptor.ts');
    for (const heavy of [
      /^node_modules\/@mariozechner\//,
      /^node_modules\/@modelcontextprotocol\//,
      /^node_modules\/@growthbook\//,
      /^main\/agent-runtime\/runtime-library\.ts$/,
      /^main\/agent\/agent-bridge\.ts$/,
      /^main\/connections\//,
      /^main\/account\/(auth-http-client|desktop-auth-controller)\.ts$/,
      /^main\/model-gateway\//,
      /^main\/shell\/account-session\.ts$/,
      /^main\/shell\/workbench-windows\.ts$/,
      // What puts the shell's services to work loads with them, while the browser starts.
      /^main\/shell\/start-desktop-services\.ts$/,
      /^main\/shell\/window-chrome\/workbench-menu\.ts$/,
    ]) {
      expect(modules.filter((module) => heavy.test(module))).toEqual([]);
    }
    // They are loaded on demand.
    const later = loadedWith(BACKEND_ENTRY).flatMap(onDemand);
    expect(later.some((file) => file.includes('desktop-wiring'))).toBe(true);
    expect(later.some((file) => file.includes('agent-runtime-chunk'))).toBe(true);
  });

  it("loads the shell's services, ahead of the first window, without the agent runtime library", () => {
    const wiring = loadedWith(BACKEND_ENTRY)
      .flatMap(onDemand)
      .find((file) => file.includes('desktop-wiring'));
    expect(wiring).toBeDefined();
    const modules = modulesOf(loadedWith(join(dirname(BACKEND_ENTRY), wiring!)));
    expect(modules).toContain('main/shell/desktop-wiring.ts');
    for (const heavy of [
      /^node_modules\/@mariozechner\//,
      /^main\/agent-runtime\/runtime-library\.ts$/,
      /^main\/agent\/session-catalog\/session-catalog\.ts$/,
      /^node_modules\/parse5\//,
      // The schema library's messages in languages other than English.
      /^node_modules\/zod\/v4\/locales\/(?!en\.js$)/,
    ]) {
      expect(modules.filter((module) => heavy.test(module))).toEqual([]);
    }
  });

  it("loads the agent runtime without the MCP SDK's client and schemas, which come with a first connection", () => {
    const runtime = loadedWith(BACKEND_ENTRY)
      .flatMap(onDemand)
      .find((file) => file.includes('agent-runtime-chunk'));
    expect(runtime).toBeDefined();
    const runtimeFile = join(dirname(BACKEND_ENTRY), runtime!);
    const modules = modulesOf(loadedWith(runtimeFile));
    expect(modules).toContain('main/connections/window-mcp-connections.ts');
    for (const later of [SDK_CLIENT, SDK_SCHEMAS, /\/(ajv|ajv-formats|eventsource)\//]) {
      expect(modules.filter((module) => later.test(module))).toEqual([]);
    }
    const links = loadedWith(runtimeFile)
      .flatMap((file) => onDemand(file).map((imported) => join(dirname(file), imported)))
      .find((file) => file.includes('mcp-sdk-links'));
    expect(links).toBeDefined();
    expect(modulesOf(loadedWith(links!)).some((module) => SDK_CLIENT.test(module))).toBe(true);
  });

  it("loads the agent runtime library's largest parts in chunks of their own", () => {
    // Each is imported on its own ahead of the library, so that it is compiled and evaluated in a
    // task of its own: a copy that the library's core chunk held again would load twice.
    const chunks = bundleChunks();
    const core = /\/@mariozechner\/pi-coding-agent\/(src|dist)\/core\/agent-session\.[jt]s$/;
    const library = chunks.filter((modules) => modules.some((module) => core.test(module)));
    expect(library).toHaveLength(1);
    for (const part of [
      /\/typebox\//,
      /\/yaml\//,
      /\/glob\//,
      /\/minimatch\//,
      /\/ignore\//,
      /\/hosted-git-info\//,
      /\/file-type\//,
      /\/marked\//,
    ]) {
      expect(chunks.some((modules) => modules.some((module) => part.test(module)))).toBe(true);
      expect(library[0]!.filter((module) => part.test(module))).toEqual([]);
    }
  });

  it("holds none of the agent runtime library's terminal modes, command line or terminal editor", () => {
    // The backend runs the library's sessions and tools alone; what only its terminal program
    // runs would be compiled at every start for nothing.
    const modules = bundleChunks().flat();
    for (const unused of [
      /\/pi-coding-agent\/(src|dist)\/main\.[jt]s$/,
      /\/pi-coding-agent\/(src|dist)\/package-manager-cli\.[jt]s$/,
      /\/pi-coding-agent\/(src|dist)\/modes\/print-mode\.[jt]s$/,
      /\/pi-coding-agent\/(src|dist)\/modes\/rpc\/rpc-mode\.[jt]s$/,
      /\/pi-coding-agent\/(src|dist)\/modes\/interactive\/components\/(tree|session)-selector\.[jt]s$/,
      /\/pi-tui\/(src|dist)\/components\/editor\.[jt]s$/,
    ]) {
      expect(modules.filter((module) => unused.test(module))).toEqual([]);
    }
  });

  it("lists the agent runtime's chunks for the shell to import one by one, each after what it imports", () => {
    const directory = dirname(BACKEND_ENTRY);
    const listed = JSON.parse(
      readFileSync(join(directory, 'agent-runtime-chunks.json'), 'utf8'),
    ) as string[];
    const runtime = loadedWith(BACKEND_ENTRY)
      .flatMap(onDemand)
      .find((file) => file.includes('agent-runtime-chunk'));
    expect(listed.at(-1)).toBe(runtime?.slice('./'.length));
    const atStart = new Set(loadedWith(BACKEND_ENTRY));
    listed.forEach((name, index) => {
      const file = join(directory, name);
      expect(existsSync(file), name).toBe(true);
      expect(atStart.has(file), `${name} loads at start`).toBe(false);
      // A listed chunk that one before it imports would be evaluated with that one.
      const before = new Set(listed.slice(0, index).map((earlier) => join(directory, earlier)));
      const importedLater = loadedWith(file).filter(
        (imported) => imported !== file && listed.includes(imported.slice(directory.length + 1)),
      );
      expect(
        importedLater.filter((imported) => !before.has(imported)),
        name,
      ).toEqual([]);
    });
  });

  it('paints the sign-in gate and the workbench frame without the conversation, Markdown or editor', () => {
    const pageDir = join(REPO_ROOT, 'dist', 'renderer');
    const html = readFileSync(join(pageDir, 'index.html'), 'utf8');
    const entry = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(html)?.[1];
    expect(entry).toBeDefined();
    const modules = modulesOf(loadedWith(join(pageDir, entry!)));
    expect(modules).toContain('renderer/account/DesktopAuthGate.tsx');
    expect(modules).toContain('renderer/app-shell/workbench/WorkbenchLayout.tsx');
    for (const later of [
      /^renderer\/conversation\/ConversationColumn\.tsx$/,
      /MarkdownContent\.tsx$/,
      /^node_modules\/(react-markdown|micromark)/,
      /^renderer\/composer\/ComposerEditor\.tsx$/,
      /^node_modules\/(@tiptap|prosemirror-)/,
    ]) {
      expect(modules.filter((module) => later.test(module))).toEqual([]);
    }
  });

  it("draws the window's first frame from the page's HTML, its style sheets behind it", () => {
    const html = readFileSync(join(REPO_ROOT, 'dist', 'renderer', 'index.html'), 'utf8');
    const body = html.slice(html.indexOf('<body>'));
    // The brand's name and mark are in the markup, not left for the script.
    expect(body).toMatch(/<div class="kz-first-frame"[^]*<span>Kestrova<\/span>/);
    expect(body).toContain('src="data:image/svg+xml;base64,');
    expect(html).not.toContain('%KESTROVA_');
    // A style sheet in the head would hold the first paint back until it had arrived.
    const head = html.slice(0, html.indexOf('<body>'));
    expect(head).not.toMatch(/<link rel="stylesheet"/);
    expect(body.indexOf('<link rel="stylesheet"')).toBeGreaterThan(body.indexOf('kz-first-frame'));
  });

  it('draws the start screen instead of the workbench for a window that opens signed out', async () => {
    const page = pathToFileURL(join(REPO_ROOT, 'dist', 'renderer', 'index.html')).href;
    const browser = await chromium.launch({
      executablePath: findOnPath('chromium', process.env) ?? '/usr/bin/chromium',
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
    try {
      // What the HTML draws before any script has run.
      const context = await browser.newContext({ javaScriptEnabled: false });
      const shown = async (address: string) => {
        const tab = await context.newPage();
        await tab.goto(address);
        return {
          workbench: await tab.locator('.kz-first-frame').isVisible(),
          start: await tab.locator('.kz-start-frame').isVisible(),
          name: (await tab.locator('.kz-start-frame').textContent())?.trim(),
        };
      };
      expect(await shown(page)).toEqual({ workbench: true, start: false, name: 'Kestrova' });
      expect(await shown(`${page}#${SIGNED_OUT_FIRST_FRAME}`)).toEqual({
        workbench: false,
        start: true,
        name: 'Kestrova',
      });
    } finally {
      await browser.close();
    }
  });
});
