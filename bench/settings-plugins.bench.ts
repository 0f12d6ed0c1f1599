// The plugin page's data on large inputs, three figures (medians of 15 rounds):
// - `mapManifestToCatalog` over a manifest of 2,000 skills in 20 categories against 500
//   installed skills (half of them in the catalogue): goal under 20 ms;
// - one search keystroke in the market tab of that catalogue, rendered into a page: the tab
//   re-filtered and committed for the next query of a typed word: goal under 16 ms;
// - `parseConnectionDraft` of a pasted configuration of 200 servers (local and remote, with
//   variables and headers), which is refused as more than one paste takes, and of the 50 servers
//   one paste takes at most: goal under 30 ms each.
// Run: npx tsx bench/settings-plugins.bench.ts (or `npm run bench settings-plugins`).
import { performance } from 'node:perf_hooks';
import { Window } from 'happy-dom';
import type {
  InstalledSkillItem,
  SkillMarketplaceEntry,
  SkillMarketplaceManifest,
} from '../renderer/settings/plugins/plugin-types';

// The tab renders into a page with React's production build, as the application's bundle has
// it; the modules that use them are imported after this.
process.env.NODE_ENV = 'production';
const dom = new Window({ url: 'https://app.kestrova.invalid/' });
for (const name of Object.getOwnPropertyNames(dom)) {
  if (name in globalThis) continue;
  Object.defineProperty(globalThis, name, {
    configurable: true,
    get: () => (dom as unknown as Record<string, unknown>)[name],
  });
}

const React = await import('react');
const { createElement } = React;
// The runner compiles the page's components with the classic JSX transform, which reads `React`.
Object.assign(globalThis, { React });
const { flushSync } = await import('react-dom');
const { createRoot } = await import('react-dom/client');
const { mapManifestToCatalog } = await import('../renderer/settings/plugins/plugin-catalog');
const { pluginCopy } = await import('../renderer/settings/plugins/plugin-copy');
const { PluginMarketTab } = await import('../renderer/settings/plugins/PluginMarketTab');
const { MAX_PASTED_SERVERS, parseConnectionDraft } =
  await import('../shared/connections/connection-draft');

const ROUNDS = 15;
const ENTRIES = 2_000;
const INSTALLED = 500;
const SERVERS = 200;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const verdict = (value: number, goal: number) => (value < goal ? 'ok' : 'OVER GOAL');

const WORDS = ['report', 'minutes', 'sheet', 'slides', 'mail', 'pdf', 'chart', 'notes'];
function entry(index: number): SkillMarketplaceEntry {
  const word = WORDS[index % WORDS.length]!;
  return {
    id: `skill-${index}`,
    name: `skill-${index}`,
    displayName: `${word} helper ${index}`,
    description: `Makes ${word} work faster, entry ${index} of the catalogue.`,
    summary: '',
    categoryIds: [`category-${index % 20}`, `category-${(index + 7) % 20}`],
    recommended: index % 50 === 0,
    installs: index * 13,
    source: { repo: `https://github.com/owner-${index % 40}/skills` },
    update: { needsUpdate: index % 97 === 0 },
    artifact: {
      downloadUrl: `https://skills.example/skill-${index}.zip`,
      sha256: 'a'.repeat(64),
      revision: `r${index}`,
    },
  };
}
const manifest: SkillMarketplaceManifest = {
  categories: Array.from({ length: 20 }, (_, index) => ({
    id: `category-${index}`,
    name: `Category ${index}`,
  })),
  skills: Array.from({ length: ENTRIES }, (_, index) => entry(index)),
};
const installed: InstalledSkillItem[] = Array.from({ length: INSTALLED }, (_, index) => ({
  name: index % 2 === 0 ? `skill-${index * 3}` : `own-skill-${index}`,
  description: `installed ${index}`,
  enabled: index % 5 !== 0,
}));

const mapping: number[] = [];
let catalog = mapManifestToCatalog(manifest, installed, 'en');
for (let round = 0; round < ROUNDS; round += 1) {
  const started = performance.now();
  catalog = mapManifestToCatalog(manifest, installed, 'en');
  mapping.push(performance.now() - started);
}

const root = createRoot(document.createElement('div'));
const copy = pluginCopy('en');
const renderQuery = (query: string) =>
  flushSync(() =>
    root.render(
      createElement(PluginMarketTab, {
        catalog,
        copy,
        operationsEnabled: true,
        query,
        busyIds: new Set<string>(),
        onInstall: () => {},
        onAction: () => {},
        onOpenDetail: () => {},
      }),
    ),
  );
renderQuery('');
const keystrokes: number[] = [];
const typed = 'report helper 1';
for (let round = 0; round < ROUNDS; round += 1) {
  renderQuery('');
  for (let length = 1; length <= typed.length; length += 1) {
    const started = performance.now();
    renderQuery(typed.slice(0, length).toLowerCase());
    keystrokes.push(performance.now() - started);
  }
}
root.unmount();

function pastedConfiguration(count: number): string {
  const servers: Record<string, unknown> = {};
  for (let index = 0; index < count; index += 1) {
    servers[`server-${index}`] =
      index % 2 === 0
        ? {
            command: 'npx',
            args: ['-y', `@tools/server-${index}`, '--root', `/data/${index}`],
            env: { LOG_LEVEL: 'info', API_TOKEN: `token-${index}` },
          }
        : {
            url: `https://mcp-${index}.example/v1`,
            headers: { Authorization: `Bearer secret-${index}`, 'X-Team': `team-${index}` },
          };
  }
  return JSON.stringify({ mcpServers: servers }, null, 2);
}
function timeDraft(count: number, expectedServers: number): number[] {
  const pasted = pastedConfiguration(count);
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = performance.now();
    const draft = parseConnectionDraft(pasted, []);
    times.push(performance.now() - started);
    if (draft.servers.length !== expectedServers) {
      throw new Error(`${count} pasted servers gave ${draft.servers.length} drafts`);
    }
  }
  return times;
}
// A paste of more servers than one import takes is refused whole; the largest accepted paste
// shows the cost of the checks per server.
const refused = timeDraft(SERVERS, 0);
const accepted = timeDraft(MAX_PASTED_SERVERS, MAX_PASTED_SERVERS);

const report = (label: string, values: number[], goal: number) => {
  const value = median(values);
  console.log(
    `${label}: median ${value.toFixed(2)} ms (goal < ${goal} ms) ${verdict(value, goal)}`,
  );
};
report(`mapManifestToCatalog, ${ENTRIES} entries, ${INSTALLED} installed`, mapping, 20);
report(`market tab keystroke, ${ENTRIES} entries`, keystrokes, 16);
report(`parseConnectionDraft, ${SERVERS} servers (refused as too many)`, refused, 30);
report(
  `parseConnectionDraft, ${MAX_PASTED_SERVERS} servers (the most one paste takes)`,
  accepted,
  30,
);
