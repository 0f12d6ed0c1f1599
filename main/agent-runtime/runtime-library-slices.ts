// The agent library's packages, for the shell to load one at a time ahead of the rest of the
// agent runtime (main/shell/agent-runtime-loader.ts): each is then evaluated in a task of its own.
// Lowest first, so that each slice finds what it imports loaded already.
import { LIBRARY_DEPENDENCY_SLICES } from './runtime-library-parts';

/**
 * Front matter as a skill's file begins, each a step further than the one before it: a plain
 * value, a map of plain values, and a skill's own fields with quoted text and punctuation.
 */
const FRONT_MATTER_SAMPLES = [
  ['sample'],
  ['name: sample-skill'],
  [
    'name: sample-skill',
    'displayName: "A sample"',
    'description: "What it does, and when: a sentence or two."',
  ],
].map((lines) => ['---', ...lines, '---', ''].join('\n'));

export const RUNTIME_LIBRARY_SLICES: ReadonlyArray<() => Promise<unknown>> = [
  ...LIBRARY_DEPENDENCY_SLICES,
  () => import('@mariozechner/pi-ai'),
  () => import('@mariozechner/pi-agent-core'),
  () => import('./library-front-matter'),
  // The first parse of a skill's front matter compiles the YAML parser's functions as they are
  // first called (5 ms on an idle machine, up to 35 ms under load): done here, in a few turns
  // of their own, rather than in the task that opens the first session and reads its skills.
  ...FRONT_MATTER_SAMPLES.map(
    (sample) => () =>
      import('./library-front-matter').then(
        ({ parseFrontmatter }) => void parseFrontmatter(sample),
      ),
  ),
  () => import('./runtime-library'),
];
