// Two package formats of a skill: "market" (the standard folder with SKILL.md at its top, which
// the managed directory holds) and "native" (instructions, tool contracts and backend
// requirements in three trees, for a capability that grows stable tools). This module
// recommends a format, creates a native skeleton, tells a folder's format and exports a native
// package's instructions as a market package.
import { lstat, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { loadSkillsFromDir } from '../agent-runtime/runtime-library';
import {
  assertValidCreateSkillInput,
  buildSkillMarkdown,
  titleFromSkillName,
} from './skill-authoring';
import type { CreateSkillInput } from './skill-authoring';
import {
  assertSkillDirectory,
  findLoadedSkillForSource,
  replaceFolderFromCopy,
} from './skill-catalogue';
import { isSafeSkillName } from './skill-names';

export interface SkillFormatSignals {
  usesTools?: boolean;
  hasRuntimeDependencies?: boolean;
  modifiesUserFiles?: boolean;
  needsTraceOrCache?: boolean;
  needsTestsOrFixtures?: boolean;
  isCoreProductCapability?: boolean;
}

export interface SkillFormatRecommendation {
  format: 'market' | 'native';
  reasons: string[];
}

export interface NativeSkillDraftResult {
  format: 'native';
  path: string;
  manifest: {
    name: string;
    description: string;
    skillPath: string;
    toolsPath: string;
    backendPath: string;
  };
}

export interface SkillPackageInspection {
  format: 'market' | 'native' | 'mixed' | 'unknown';
  path: string;
  reasons: string[];
}

/**
 * The order of these rows is the order of the reasons in a recommendation. A signal without a row
 * here has no influence on the format.
 */
const SIGNAL_REASONS: ReadonlyArray<[keyof SkillFormatSignals, string]> = [
  ['usesTools', 'It needs stable agent-callable tools.'],
  ['hasRuntimeDependencies', 'It has runtime or backend dependencies.'],
  ['modifiesUserFiles', 'It modifies user files or creates deliverables.'],
  ['needsTraceOrCache', 'It needs trace, cache, progress, or backend state.'],
  ['needsTestsOrFixtures', 'It needs fixtures, repeatable tests, or failure recovery.'],
  ['isCoreProductCapability', 'It is a core Kestrova product capability.'],
];

/**
 * One signal that is exactly true is enough for "native"; false and undefined count alike. The
 * reasons are never empty, because the market answer brings its own. For example, { usesTools:
 * true, modifiesUserFiles: false } gives "native" with the tools reason alone.
 */
export function recommendSkillFormat(signals: SkillFormatSignals): SkillFormatRecommendation {
  const reasons = SIGNAL_REASONS.filter(([key]) => signals[key] === true).map(
    ([, reason]) => reason,
  );
  if (reasons.length > 0) return { format: 'native', reasons };
  return {
    format: 'market',
    reasons: ['A standard managed SKILL.md package is enough for lightweight workflow guidance.'],
  };
}

/**
 * Uses lstat, which does not follow links, so a dangling link still counts as existing. Any
 * failure of the call, not just a missing entry, reads as absent.
 */
const exists = (path: string) =>
  lstat(path).then(
    () => true,
    () => false,
  );

/**
 * Ends every line with a newline, the last one too; an empty string yields a blank line.
 */
const lines = (...content: string[]) => content.map((line) => `${line}\n`).join('');

export async function createNativeSkillDraft(
  input: CreateSkillInput,
  targetDir: string,
): Promise<NativeSkillDraftResult> {
  const trimmed = {
    ...input,
    skillName: input.skillName.trim(),
    description: input.description.trim(),
  };
  // Validation sees the trimmed values and comes before the name is joined into a path, so a
  // refused input leaves nothing on disk.
  assertValidCreateSkillInput(trimmed);
  const name = trimmed.skillName;
  const root = join(targetDir, name);
  // Must come before the folders are made: a recursive mkdir accepts an existing folder, and the
  // writes below would then overwrite the files of an earlier skill.
  if (await exists(root)) throw new Error(`Native skill "${name}" already exists.`);
  // The name is repeated below each tree. The exporter relies on this for the instructions: it
  // looks for skill/<name of the root folder>/SKILL.md.
  const skillDir = join(root, 'skill', name);
  const toolsDir = join(root, 'tools', name);
  const backendDir = join(root, 'backend', 'runtime', name);
  for (const dir of [skillDir, toolsDir, backendDir]) await mkdir(dir, { recursive: true });
  const title = titleFromSkillName(name);
  const skillPath = join(skillDir, 'SKILL.md');
  await writeFile(skillPath, buildSkillMarkdown(trimmed), 'utf8');
  await writeFile(
    join(toolsDir, 'README.md'),
    lines(
      `# ${title} Tools`,
      '',
      '## Purpose',
      '',
      'No stable tools are exposed yet.',
      '',
      '## Promotion Checklist',
      '',
      '- Define inputs and outputs.',
      '- Document side effects.',
      '- Document failure semantics.',
      '- Add fixtures before exposing agent-callable tools.',
    ),
    'utf8',
  );
  await writeFile(
    join(backendDir, 'capability-matrix.md'),
    lines(
      `# ${title} Backend Capability Matrix`,
      '',
      '| Capability | Required | Dependency | Check Command | Fallback | Notes |',
      '|---|---|---|---|---|---|',
      '| Skill workflow guidance | must | SKILL.md | n/a | Keep as managed skill | Add backend rows only after runtime capabilities are real. |',
    ),
    'utf8',
  );
  await writeFile(
    join(root, 'README.md'),
    lines(
      `# ${title} Native Skill`,
      '',
      'This is a Kestrova native capability skeleton.',
      '',
      `- Skill instructions: \`skill/${name}/SKILL.md\``,
      `- Tool contracts: \`tools/${name}/README.md\``,
      `- Backend matrix: \`backend/runtime/${name}/capability-matrix.md\``,
      '',
      'Use native structure only when this capability needs stable tools, backend ownership, tests, traceability, or permission control.',
    ),
    'utf8',
  );
  // The paths are joined from targetDir as it was given, so a relative targetDir yields relative
  // paths here.
  return {
    format: 'native',
    path: root,
    manifest: {
      name,
      description: trimmed.description,
      skillPath,
      toolsPath: toolsDir,
      backendPath: backendDir,
    },
  };
}

/**
 * Judges by the presence of four entries and not by their kind, so a plain file called tools also
 * counts as native. A path that does not exist gives "unknown" with no reasons instead of an
 * error.
 */
export async function inspectSkillPackage(path: string): Promise<SkillPackageInspection> {
  const folder = resolve(path);
  const [skillMd, skill, tools, backend] = await Promise.all(
    ['SKILL.md', 'skill', 'tools', 'backend'].map((name) => exists(join(folder, name))),
  );
  const reasons: string[] = [];
  if (skillMd) reasons.push('Contains top-level SKILL.md.');
  if (skill) reasons.push('Contains native skill/ directory.');
  if (tools) reasons.push('Contains native tools/ directory.');
  if (backend) reasons.push('Contains native backend/ directory.');
  const native = skill || tools || backend;
  // Top-level SKILL.md together with at least one native tree is "mixed"; SKILL.md alone is
  // "market", native trees alone are "native", and neither is "unknown".
  const format = skillMd ? (native ? 'mixed' : 'market') : native ? 'native' : 'unknown';
  return { format, path: folder, reasons };
}

/**
 * Unlike exists, this and isFile follow links, so a link to a folder passes as a folder. A missing
 * path answers false.
 */
const isFolder = (path: string) =>
  stat(path).then(
    (stats) => stats.isDirectory(),
    () => false,
  );
const isFile = (path: string) =>
  stat(path).then(
    (stats) => stats.isFile(),
    () => false,
  );

/**
 * Builds the market package in a temporary folder, loads it back from there to learn its name, and
 * only then replaces the folder of that name below outputDir. Tools and backend trees are not
 * copied.
 */
export async function exportNativeSkillAsManagedPackage(
  nativePath: string,
  outputDir: string,
): Promise<{ format: 'market'; path: string }> {
  const root = resolve(nativePath);
  const output = resolve(outputDir);
  if (!(await isFolder(join(root, 'skill')))) {
    throw new Error('Native skill must contain a skill/ directory.');
  }
  // The inner folder has to carry the root's current name. If a root with
  // skill/report-kit/SKILL.md is renamed to kit, the lookup tries skill/kit/SKILL.md, then
  // skill/SKILL.md, and fails when neither is a file.
  const named = join(root, 'skill', basename(root), 'SKILL.md');
  const plain = join(root, 'skill', 'SKILL.md');
  const instructions = (await isFile(named)) ? named : (await isFile(plain)) ? plain : undefined;
  if (!instructions) {
    throw new Error('Native skill must contain skill/<name>/SKILL.md or skill/SKILL.md.');
  }
  const staging = await mkdtemp(join(tmpdir(), 'kestrova-exported-skill-'));
  try {
    const written = join(staging, basename(root));
    await mkdir(written);
    const text = (await readFile(instructions, 'utf8')).trim();
    // The instructions were trimmed, so the newline after them and the empty first line make
    // exactly one blank line before the heading, however the source file ended.
    await writeFile(
      join(written, 'SKILL.md'),
      `${text}\n${lines(
        '',
        '## Kestrova Native Export',
        '',
        'This package was exported from a Kestrova native capability.',
        'Native-only tool/backend implementation details are not bundled unless explicitly copied as managed skill resources.',
      )}`,
      'utf8',
    );
    await assertSkillDirectory(written);
    await mkdir(output, { recursive: true });
    // The loader scans the staging folder, the parent of the package, and the result is then
    // narrowed to the skill that belongs to the written folder.
    const loaded = findLoadedSkillForSource(
      written,
      loadSkillsFromDir({ dir: staging, source: 'export' }).skills,
    );
    if (!loaded) throw new Error('Exported native skill could not be loaded as a managed package.');
    // The loaded name, which may differ from the root folder's name, becomes a folder name below
    // output. It is checked before the join, because a name with "../" in it would move the
    // destination elsewhere.
    if (!isSafeSkillName(loaded.name)) {
      throw new Error(`Skill name "${loaded.name}" is not safe to install.`);
    }
    const destination = join(output, loaded.name);
    await replaceFolderFromCopy(written, destination);
    return { format: 'market', path: destination };
  } finally {
    // Runs after success and failure alike; the destination holds its own copy by then, so
    // removing the staging folder does not affect it.
    await rm(staging, { recursive: true, force: true });
  }
}
