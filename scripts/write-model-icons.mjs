// Writes the brand marks of the model menu as data URLs into renderer/account/model-icon-marks.ts,
// from the monochrome SVGs of the icon set (a development dependency; the page ships only the
// marks). Run after changing the list or the icon set's version: node scripts/write-model-icons.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
const packageJson = require.resolve('@lobehub/icons-static-svg/package.json');
const { version } = JSON.parse(readFileSync(packageJson, 'utf8'));
const iconsDir = join(dirname(packageJson), 'icons');

/** Constant name → icon file of the set. */
const MARKS = {
  deepseekIconUrl: 'deepseek',
  zhipuIconUrl: 'zhipu',
  qwenIconUrl: 'qwen',
  kimiIconUrl: 'kimi',
  doubaoIconUrl: 'doubao',
  minimaxIconUrl: 'minimax',
  openaiIconUrl: 'openai',
  claudeIconUrl: 'claude',
  geminiIconUrl: 'gemini',
};

function markOf(name) {
  const svg = readFileSync(join(iconsDir, `${name}.svg`), 'utf8')
    .replace(/<title>[^<]*<\/title>/, '')
    .replace(/\s(height|width|style)="[^"]*"/g, '')
    .trim();
  if (!svg.includes('fill="currentColor"') || !svg.includes('fill-rule="evenodd"')) {
    throw new Error(`${name}.svg is not a single-colour even-odd mark`);
  }
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

const lines = [
  '// Written by scripts/write-model-icons.mjs from the monochrome marks of the icon set; do not edit.',
  '',
  `export const MODEL_ICON_SOURCE = '@lobehub/icons@${version}';`,
  '',
];
for (const [constant, name] of Object.entries(MARKS)) {
  lines.push(`export const ${constant} =`, `  '${markOf(name)}';`, '');
}
const target = join(import.meta.dirname, '..', 'renderer', 'account', 'model-icon-marks.ts');
writeFileSync(target, lines.join('\n'));
console.log(`wrote ${Object.keys(MARKS).length} marks of ${version} to ${target}`);
