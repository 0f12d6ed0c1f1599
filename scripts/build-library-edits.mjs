// The backend bundle's edits of the agent runtime library's files (parts it loads when first used
// instead of at start, faster walks of long sessions, and a session's opening in smaller tasks)
// and of the schema library's (its messages in every language, which nothing here reads).
// Each edit is pinned to the library's version: a file that no longer reads as expected fails the
// build.
import { pathToFileURL } from 'node:url';
import { isDeepStrictEqual } from 'node:util';

/** The extension loader's namespaces of the packages it hands to extensions, and their table. */
const VIRTUAL_MODULE_IMPORTS = [
  ['_bundledPiAgentCore', '@mariozechner/pi-agent-core'],
  ['_bundledPiAi', '@mariozechner/pi-ai'],
  ['_bundledPiAiOauth', '@mariozechner/pi-ai/oauth'],
  ['_bundledPiTui', '@mariozechner/pi-tui'],
  ['_bundledTypebox', 'typebox'],
  ['_bundledTypeboxCompile', 'typebox/compile'],
  ['_bundledTypeboxValue', 'typebox/value'],
  ['_bundledPiCodingAgent', '../../index.js'],
];
const VIRTUAL_MODULES_BLOCK = [
  'const VIRTUAL_MODULES = {',
  '    typebox: _bundledTypebox,',
  '    "typebox/compile": _bundledTypeboxCompile,',
  '    "typebox/value": _bundledTypeboxValue,',
  '    "@sinclair/typebox": _bundledTypebox,',
  '    "@sinclair/typebox/compile": _bundledTypeboxCompile,',
  '    "@sinclair/typebox/value": _bundledTypeboxValue,',
  '    "@mariozechner/pi-agent-core": _bundledPiAgentCore,',
  '    "@mariozechner/pi-tui": _bundledPiTui,',
  '    "@mariozechner/pi-ai": _bundledPiAi,',
  '    "@mariozechner/pi-ai/oauth": _bundledPiAiOauth,',
  '    "@mariozechner/pi-coding-agent": _bundledPiCodingAgent,',
  '};',
  '',
].join('\n');

/**
 * Parts of the agent runtime library that the application does not use at start: the loader of
 * extension files (jiti, a third of the library's bundle), the terminal's code highlighting
 * (highlight.js with all its languages), two TypeBox validators and the terminal toolkit's text
 * measures. They load or are made when first used instead of with the library, whose loading
 * holds the event loop while the first window is being served. The edits are pinned to the
 * library's version: a file that no longer reads as expected fails the build.
 */
const DEFERRED_LIBRARY_PARTS = [
  {
    file: '@mariozechner/pi-coding-agent/dist/core/extensions/loader.js',
    edits: [
      ['import { createJiti } from "jiti/static";\n', '', 1],
      ['const jiti = createJiti(', 'const jiti = (await import("jiti/static")).createJiti(', 1],
    ],
  },
  // The packages that the extension loader hands to extensions when the library runs as one
  // compiled binary of another runtime (`isBunBinary`); under Node, as here, extensions resolve
  // them by the loader's aliases. Imported at the top for that binary alone, their namespaces kept
  // every export of the library and of its terminal toolkit in the bundle, its terminal modes
  // among them, compiled at every start. The loader goes by its aliases, as it always did here.
  {
    file: '@mariozechner/pi-coding-agent/dist/core/extensions/loader.js',
    edits: [
      ...VIRTUAL_MODULE_IMPORTS.map(([name, specifier]) => [
        `import * as ${name} from "${specifier}";\n`,
        '',
        1,
      ]),
      [VIRTUAL_MODULES_BLOCK, '', 1],
      [
        '...(isBunBinary ? { virtualModules: VIRTUAL_MODULES, tryNative: false } : { alias: getAliases() }),',
        'alias: getAliases(),',
        1,
      ],
    ],
  },
  {
    file: '@mariozechner/pi-coding-agent/dist/modes/interactive/theme/theme.js',
    edits: [
      [
        'import { highlight, supportsLanguage } from "cli-highlight";\n',
        'const cliHighlight = () => require("cli-highlight");\n',
        1,
      ],
      ['supportsLanguage(lang)', 'cliHighlight().supportsLanguage(lang)', 2],
      ['highlight(code, opts)', 'cliHighlight().highlight(code, opts)', 2],
    ],
  },
  // Validators that TypeBox compiles (generating and compiling their code) as the module loads:
  // the theme file's is for the terminal's themes, the models file's for a models.json read.
  // Each is compiled when first used instead, the same validator.
  {
    file: '@mariozechner/pi-coding-agent/dist/modes/interactive/theme/theme.js',
    edits: [
      [
        'const validateThemeJson = Compile(ThemeJsonSchema);\n',
        'let compiledThemeJson;\n' +
          'const validateThemeJson = () => (compiledThemeJson ??= Compile(ThemeJsonSchema));\n',
        1,
      ],
      ['validateThemeJson.Check(json)', 'validateThemeJson().Check(json)', 1],
      ['validateThemeJson.Errors(json)', 'validateThemeJson().Errors(json)', 1],
    ],
  },
  {
    file: '@mariozechner/pi-coding-agent/dist/core/model-registry.js',
    edits: [
      [
        'const validateModelsConfig = Compile(ModelsConfigSchema);\n',
        'let compiledModelsConfig;\n' +
          'const validateModelsConfig = () => (compiledModelsConfig ??= Compile(ModelsConfigSchema));\n',
        1,
      ],
      ['validateModelsConfig.Check(parsed)', 'validateModelsConfig().Check(parsed)', 1],
      ['const errors = validateModelsConfig\n', 'const errors = validateModelsConfig()\n', 1],
    ],
  },
  // The terminal toolkit's grapheme segmenter and emoji pattern, made as its modules load: the
  // process's first Intl.Segmenter loads the ICU break data and the pattern builds the set of all
  // emoji sequences, some 20 ms in all, for text that only the terminal's rendering measures.
  {
    file: '@mariozechner/pi-tui/dist/utils.js',
    edits: [
      [
        'const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });\n',
        'let sharedSegmenter;\n' +
          'const graphemeSegmenter = () =>\n' +
          '    (sharedSegmenter ??= new Intl.Segmenter(undefined, { granularity: "grapheme" }));\n' +
          'const segmenter = { segment: (text) => graphemeSegmenter().segment(text) };\n',
        1,
      ],
      ['    return segmenter;\n', '    return graphemeSegmenter();\n', 1],
      [
        'const rgiEmojiRegex = /^\\p{RGI_Emoji}$/v;\n',
        'let rgiEmoji;\n' + 'const rgiEmojiRegex = () => (rgiEmoji ??= /^\\p{RGI_Emoji}$/v);\n',
        1,
      ],
      ['rgiEmojiRegex.test(segment)', 'rgiEmojiRegex().test(segment)', 1],
    ],
  },
  {
    file: '@mariozechner/pi-tui/dist/components/editor.js',
    edits: [
      [
        'const baseSegmenter = getSegmenter();\n',
        'const baseSegmenter = { segment: (text) => getSegmenter().segment(text) };\n',
        1,
      ],
    ],
  },
  {
    file: '@mariozechner/pi-tui/dist/components/input.js',
    edits: [
      [
        'const segmenter = getSegmenter();\n',
        'const segmenter = { segment: (text) => getSegmenter().segment(text) };\n',
        1,
      ],
    ],
  },
];

/**
 * The agent runtime library walks a session's branch from its leaf to its root putting each entry
 * in front of those found so far, which moves the whole list every time: for a session of tens of
 * thousands of entries each walk took some 50 ms, twice when a session is opened. The same lists
 * are built by appending and reversing once. Pinned like the edits above.
 */
const LONG_SESSION_LIBRARY_EDITS = [
  {
    file: '@mariozechner/pi-coding-agent/dist/core/session-manager.js',
    edits: [
      [
        '        path.unshift(current);\n' +
          '        current = current.parentId ? byId.get(current.parentId) : undefined;\n' +
          '    }\n',
        '        path.push(current);\n' +
          '        current = current.parentId ? byId.get(current.parentId) : undefined;\n' +
          '    }\n' +
          '    path.reverse();\n',
        1,
      ],
      [
        '            path.unshift(current);\n' +
          '            current = current.parentId ? this.byId.get(current.parentId) : undefined;\n' +
          '        }\n' +
          '        return path;\n',
        '            path.push(current);\n' +
          '            current = current.parentId ? this.byId.get(current.parentId) : undefined;\n' +
          '        }\n' +
          '        return path.reverse();\n',
        1,
      ],
    ],
  },
];

/**
 * Opening a session, in two places. The model registry's list of models with credentials asked
 * the credential store once per model, each ask reading the environment for the provider's keys
 * (and the file system for some providers): some thousand asks for a few dozen providers,
 * several times as a session opens, which held the loop for tens of ms on a loaded machine. Whether a model has credentials depends
 * on its provider alone: each provider is asked once per list. And the resource loader's reload
 * went on from loading the extensions to reading and parsing the skill files, the prompt
 * templates, the themes and the context files in one task: the loop turns once before the skills
 * (a reload already waited for the extensions before, so nothing sees less than it could). Pinned
 * like the edits above.
 */
const SESSION_OPENING_LIBRARY_EDITS = [
  {
    file: '@mariozechner/pi-coding-agent/dist/core/model-registry.js',
    edits: [
      [
        '        return this.models.filter((m) => this.hasConfiguredAuth(m));\n',
        '        const configuredByProvider = new Map();\n' +
          '        return this.models.filter((m) => {\n' +
          '            let configured = configuredByProvider.get(m.provider);\n' +
          '            if (configured === undefined) {\n' +
          '                configured = this.hasConfiguredAuth(m);\n' +
          '                configuredByProvider.set(m.provider, configured);\n' +
          '            }\n' +
          '            return configured;\n' +
          '        });\n',
        1,
      ],
      // Left as it is, and pinned: the list above relies on it reading the model's provider alone.
      [
        '    hasConfiguredAuth(model) {\n' +
          '        return (this.authStorage.hasAuth(model.provider) ||\n' +
          '            this.providerRequestConfigs.get(model.provider)?.apiKey !== undefined);\n' +
          '    }\n',
        '    hasConfiguredAuth(model) {\n' +
          '        return (this.authStorage.hasAuth(model.provider) ||\n' +
          '            this.providerRequestConfigs.get(model.provider)?.apiKey !== undefined);\n' +
          '    }\n',
        1,
      ],
    ],
  },
  {
    file: '@mariozechner/pi-coding-agent/dist/core/resource-loader.js',
    edits: [
      [
        '        this.lastSkillPaths = skillPaths;\n' +
          '        this.updateSkillsFromPaths(skillPaths, metadataByPath);\n',
        '        await new Promise((resolve) => setImmediate(resolve));\n' +
          '        this.lastSkillPaths = skillPaths;\n' +
          '        this.updateSkillsFromPaths(skillPaths, metadataByPath);\n',
        1,
      ],
    ],
  },
];

/**
 * The schema library's messages in every language, some 400 KB of 64 modules that the shell's
 * services loaded and compiled ahead of the window's first paint: its entries export them all as
 * one namespace (`locales`), which kept every one in the bundle. Nothing here reads that
 * namespace; errors are worded by the English messages, which the library's schemas and the
 * bridge's own copy of it import by themselves. Pinned like the edits above.
 */
const SCHEMA_LIBRARY_EDITS = [
  'v4/classic/external.js',
  'v4/mini/external.js',
  'v4/core/index.js',
].map((file) => ({
  file: `zod/${file}`,
  edits: [['export * as locales from "../locales/index.js";\n', '', 1]],
}));

const EDITED_LIBRARY_PARTS = [
  ...DEFERRED_LIBRARY_PARTS,
  ...LONG_SESSION_LIBRARY_EDITS,
  ...SESSION_OPENING_LIBRARY_EDITS,
  ...SCHEMA_LIBRARY_EDITS,
];

export function editLibraryParts(path, source) {
  const parts = EDITED_LIBRARY_PARTS.filter((entry) =>
    path.replaceAll('\\', '/').endsWith(`/node_modules/${entry.file}`),
  );
  let edited = source;
  for (const part of parts) {
    for (const [from, to, count] of part.edits) {
      const found = edited.split(from).length - 1;
      if (found !== count) {
        throw new Error(
          `${part.file} has ${found} of ${JSON.stringify(from)} where ${count} were expected: ` +
            'the agent runtime library changed, look at EDITED_LIBRARY_PARTS again',
        );
      }
      edited = edited.replaceAll(from, to);
    }
  }
  return edited;
}

/**
 * The agent library's table of known models, some 430 kB of one object literal, compiled and
 * evaluated as the runtime loads: the same data as JSON text, which V8 parses in a fraction of the
 * time a literal of that size takes. Only for plain data that JSON gives back as it was (no
 * undefined, no function, no object met twice): anything else fails the build.
 */
export const MODELS_TABLE_FILE = '@mariozechner/pi-ai/dist/models.generated.js';

export async function modelsTableAsJson(path) {
  const table = await import(`${pathToFileURL(path).href}?as-json`);
  if (Object.keys(table).join() !== 'MODELS') {
    throw new Error(`${MODELS_TABLE_FILE} exports more than MODELS: look at modelsTableAsJson`);
  }
  const met = new Set();
  const plain = (value) => {
    if (value === null || ['string', 'boolean'].includes(typeof value)) return true;
    if (typeof value === 'number') return Number.isFinite(value);
    if (typeof value !== 'object' || met.has(value)) return false;
    met.add(value);
    const proto = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== Array.prototype) return false;
    return Object.values(value).every(plain);
  };
  const text = JSON.stringify(table.MODELS);
  if (!plain(table.MODELS) || !isDeepStrictEqual(JSON.parse(text), table.MODELS)) {
    throw new Error(`${MODELS_TABLE_FILE} is no longer plain data: look at modelsTableAsJson`);
  }
  return `export const MODELS = JSON.parse(${JSON.stringify(text)});\n`;
}

/** Whether a package file is the library's table of known models. */
export const isModelsTable = (path) =>
  path.replaceAll('\\', '/').endsWith(`/node_modules/${MODELS_TABLE_FILE}`);
