// Checks of the runtime dependency definitions catalogue: the recipe by which package archives
// are packed, and each package's upstream source. A catalogue that fails one is unusable.

export const SOURCE_KINDS = ['github-release', 'repository-tree', 'python-requirements'] as const;
export const SOURCE_RECIPES = [
  'python-build-standalone',
  'fd-release',
  'rg-release',
  'dugite-native',
  'officecli-release',
  'git-for-windows',
  'repository-tree',
  'python-requirements',
] as const;

export interface RuntimeDependencyDefinition {
  name: string;
  source: unknown;
  units: ReadonlyArray<{ arch: string }>;
}

type Value = Record<string, unknown>;

function isRecord(value: unknown): value is Value {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function assertRecord(value: unknown, label: string): asserts value is Value {
  if (!isRecord(value)) throw new Error(`${label} must be an object`);
}

function assertText(value: unknown, label: string): asserts value is string {
  if (typeof value !== 'string' || value === '') {
    throw new Error(`${label} must be a non-empty string`);
  }
}

function assertTextList(value: unknown, label: string): asserts value is string[] {
  if (
    !Array.isArray(value) ||
    value.length === 0 ||
    value.some((item) => typeof item !== 'string' || item === '')
  ) {
    throw new Error(`${label} must be a non-empty list of non-empty strings`);
  }
}

function assertSha256(value: unknown, label: string): void {
  if (typeof value !== 'string' || !/^[0-9a-fA-F]{64}$/.test(value)) {
    throw new Error(`${label} must be a SHA-256 digest of 64 hexadecimal digits`);
  }
}

const isInteger = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value);

const FIXED_UTC = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})Z$/;

function isFixedUtcTimestamp(text: string): boolean {
  const match = FIXED_UTC.exec(text);
  if (!match) return false;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as number[];
  const date = new Date(Date.UTC(year!, month! - 1, day!, hour, minute, second));
  return (
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month! - 1 &&
    date.getUTCDate() === day &&
    date.getUTCHours() === hour &&
    date.getUTCMinutes() === minute &&
    date.getUTCSeconds() === second
  );
}

export function assertPackageRecipe(packageRecipe: unknown): void {
  const label = 'Runtime dependency packageRecipe';
  assertRecord(packageRecipe, label);
  if (packageRecipe.version !== 1) throw new Error(`${label}.version must be 1`);
  const archive = packageRecipe.archive;
  assertRecord(archive, `${label}.archive`);
  if (archive.format !== 'gnu') throw new Error(`${label}.archive.format must be gnu`);
  assertText(archive.mtime, `${label}.archive.mtime`);
  if (!isFixedUtcTimestamp(archive.mtime)) {
    throw new Error(`${label}.archive.mtime must be a fixed UTC timestamp`);
  }
  for (const field of ['uid', 'gid'] as const) {
    const value = archive[field];
    if (!isInteger(value) || value < 0) {
      throw new Error(`${label}.archive.${field} must be a non-negative integer`);
    }
  }
  if (archive.preserveMode !== true || archive.preserveSymlinks !== true) {
    throw new Error(`${label} must preserve modes and symlinks`);
  }
  assertTextList(archive.excludes, `${label}.archive.excludes`);
  const compression = packageRecipe.compression;
  assertRecord(compression, `${label}.compression`);
  if (compression.format !== 'zstd') throw new Error(`${label}.compression.format must be zstd`);
  const level = compression.level;
  if (!isInteger(level) || level < 1 || level > 19) {
    throw new Error(`${label}.compression.level must be between 1 and 19`);
  }
  if (!isInteger(compression.threads) || compression.threads < 1) {
    throw new Error(`${label}.compression.threads must be a positive integer`);
  }
}

function assertGithubRelease(
  name: string,
  source: Value,
  units: RuntimeDependencyDefinition['units'],
  declaredArchitectures: ReadonlySet<string>,
): void {
  assertText(source.releaseTag, `${name} source.releaseTag`);
  const assets = source.assets;
  if (!Array.isArray(assets) || assets.length === 0) {
    throw new Error(`${name} source.assets must not be empty`);
  }
  const seen = new Set<string>();
  assets.forEach((asset: unknown, index) => {
    assertRecord(asset, `${name} source.assets[${index}]`);
    const arch = String(asset.arch);
    if (typeof asset.arch !== 'string' || !declaredArchitectures.has(asset.arch)) {
      throw new Error(`Invalid runtime dependency architecture: ${arch}`);
    }
    if (seen.has(arch)) {
      throw new Error(`${name} source.assets contains duplicate architecture: ${arch}`);
    }
    seen.add(arch);
    if (typeof asset.name !== 'string' && typeof asset.target !== 'string') {
      throw new Error(`${name} source.assets[${index}] must declare name or target`);
    }
    assertSha256(asset.sha256, `${name} source.assets[${index}].sha256`);
  });
  for (const unit of units) {
    if (!seen.has(unit.arch)) {
      throw new Error(`${name} source.assets is missing architecture: ${unit.arch}`);
    }
  }
  const eachAsset = (field: 'name' | 'target') =>
    (assets as Value[]).forEach((asset, index) =>
      assertText(asset[field], `${name} source.assets[${index}].${field}`),
    );
  switch (source.recipe) {
    case 'python-build-standalone':
    case 'fd-release':
    case 'rg-release':
      assertText(source.upstreamVersion, `${name} source.upstreamVersion`);
      eachAsset('target');
      return;
    case 'dugite-native':
      eachAsset('name');
      return;
    case 'officecli-release':
      eachAsset('name');
      assertText(source.commit, `${name} source.commit`);
      assertText(source.upstreamVersion, `${name} source.upstreamVersion`);
      return;
    case 'git-for-windows':
      assertText((assets[0] as Value).name, `${name} source.assets[0].name`);
      return;
    default:
      throw new Error(
        `${name} source.recipe ${String(source.recipe)} requires a different source.kind`,
      );
  }
}

export function assertSource(
  definition: RuntimeDependencyDefinition,
  declaredArchitectures: Iterable<string>,
): void {
  const { name, source, units } = definition;
  assertRecord(source, `${name} source`);
  if (!(SOURCE_KINDS as readonly unknown[]).includes(source.kind)) {
    throw new Error(`${name} source.kind is not supported: ${String(source.kind)}`);
  }
  if (!(SOURCE_RECIPES as readonly unknown[]).includes(source.recipe)) {
    throw new Error(`${name} source.recipe is not supported: ${String(source.recipe)}`);
  }
  assertText(source.repository, `${name} source.repository`);
  const wrongKind = () =>
    new Error(`${name} source.recipe ${String(source.recipe)} requires a different source.kind`);
  if (source.kind === 'github-release') {
    assertGithubRelease(name, source, units, new Set(declaredArchitectures));
    return;
  }
  if (source.kind === 'repository-tree') {
    if (source.recipe !== 'repository-tree') throw wrongKind();
    assertTextList(source.roots, `${name} source.roots`);
    assertTextList(source.requiredFiles, `${name} source.requiredFiles`);
    return;
  }
  if (source.recipe !== 'python-requirements') throw wrongKind();
  for (const field of ['pythonVersion', 'implementation', 'abi'] as const) {
    assertText(source[field], `${name} source.${field}`);
  }
  assertTextList(source.requirements, `${name} source.requirements`);
  assertRecord(source.platformTags, `${name} source.platformTags`);
  assertRecord(source.locks, `${name} source.locks`);
  for (const unit of units) {
    assertTextList(source.platformTags[unit.arch], `${name} source.platformTags.${unit.arch}`);
    assertText(source.locks[unit.arch], `${name} source.locks.${unit.arch}`);
  }
}
