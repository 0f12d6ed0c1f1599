import type { DisplayLanguage } from '../../shared/identity/display-language';
import { DESKTOP_BRAND_NAME } from '../../shared/identity';
import { AUTOMATIC_MODEL_PROVIDER } from '../../shared/model-providers';
import { composerTexts } from './texts';
import type { ComposerTextTable } from './texts';

/** Type labels of the composer's chips, file search labels, and the model menu's groups. */

// The provider id of the automatic model entry that the model list appends.
export { AUTOMATIC_MODEL_PROVIDER } from '../../shared/model-providers';
export const GATEWAY_MODEL_PROVIDER = 'velk-gateway';

/** Whether a message with this model selection goes through the maker's gateway: its own
 * models and the automatic entry, which the bridge resolves to one of them, or no selection. */
export function usesVelkGatewayQuota(modelKey: string): boolean {
  const slash = modelKey.indexOf('/');
  const provider = slash < 0 ? modelKey : modelKey.slice(0, slash);
  return (
    modelKey === '' || provider === GATEWAY_MODEL_PROVIDER || provider === AUTOMATIC_MODEL_PROVIDER
  );
}

export function composerAttachmentExtension(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || dot === name.length - 1) return undefined;
  const extension = name.slice(dot + 1);
  if (!/^[A-Za-z0-9]{1,8}$/.test(extension) || !/[A-Za-z]/.test(extension)) return undefined;
  return extension.toUpperCase();
}

export type AttachmentChipKind = 'text' | 'folder' | 'session' | 'image-region' | string;

export function composerAttachmentTypeLabel(
  name: string,
  texts: ComposerTextTable['composer'],
  kind: AttachmentChipKind,
): string | undefined {
  if (kind === 'text') return undefined;
  if (kind === 'folder') return texts.attachmentTypeKinds.folder;
  if (kind === 'session') return texts.attachmentTypeKinds.session;
  const extension = composerAttachmentExtension(name);
  if (extension) return extension;
  return kind === 'image-region' ? texts.attachmentTypeKinds.image : texts.attachmentTypeKinds.file;
}

/** Name and, where two results share a name (in any case), the parent folder too. */
export function fileSearchDisplayLabels(
  paths: readonly string[],
): { name: string; parent: string | null }[] {
  const parts = paths.map((path) => {
    const segments = path
      .replace(/[\\/]+$/, '')
      .split(/[\\/]/)
      .filter(Boolean);
    const name = segments.at(-1) ?? path;
    return { name, parent: segments.length > 1 ? (segments.at(-2) ?? null) : null };
  });
  const counts = new Map<string, number>();
  for (const { name } of parts) {
    const key = name.toLocaleLowerCase();
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return parts.map(({ name, parent }) => ({
    name,
    parent: (counts.get(name.toLocaleLowerCase()) ?? 0) > 1 ? parent : null,
  }));
}

const FIXED_PROVIDER_NAMES: Readonly<Record<string, string>> = {
  deepseek: 'DeepSeek',
  'zai-cn': 'zai-cn',
  'kimi-cn': 'Kimi-CN',
  ucloud: 'UCloud',
};

export function formatModelProviderName(
  provider: string,
  providerNames: Readonly<Record<string, string | undefined>> | undefined,
  language: DisplayLanguage,
): string {
  const named = providerNames?.[provider];
  if (named) return named;
  if (provider === 'custom') return composerTexts(language).chatInput.customProviderName;
  // Neither is a row of the provider settings: the gateway goes by the product's name, as its
  // built-in provider definition does, and the automatic entry by what it does.
  if (provider === GATEWAY_MODEL_PROVIDER) return DESKTOP_BRAND_NAME;
  if (provider === AUTOMATIC_MODEL_PROVIDER) {
    return composerTexts(language).chatInput.automaticProviderName;
  }
  return FIXED_PROVIDER_NAMES[provider] ?? provider;
}

export interface ModelInfo {
  readonly provider: string;
  readonly id: string;
  readonly name: string;
  readonly descriptions?: { readonly zh?: string; readonly en?: string };
}

function providerRank(provider: string): number {
  if (provider === AUTOMATIC_MODEL_PROVIDER) return 0;
  if (provider === GATEWAY_MODEL_PROVIDER) return 1;
  return 2;
}

export function groupModelsByProvider<T extends { readonly provider: string }>(
  models: readonly T[],
): { provider: string; models: T[] }[] {
  const groups = new Map<string, T[]>();
  for (const model of models) {
    const group = groups.get(model.provider);
    if (group) group.push(model);
    else groups.set(model.provider, [model]);
  }
  return [...groups]
    .map(([provider, list]) => ({ provider, models: list }))
    .sort((a, b) => providerRank(a.provider) - providerRank(b.provider));
}

export function getModelDescription(
  model: ModelInfo,
  language: DisplayLanguage,
): string | undefined {
  if (model.provider === AUTOMATIC_MODEL_PROVIDER) {
    return composerTexts(language).composer.modelDescriptions.auto;
  }
  if (model.provider !== GATEWAY_MODEL_PROVIDER) return undefined;
  const text = (language === 'zh-CN' ? model.descriptions?.zh : model.descriptions?.en)?.trim();
  return text || undefined;
}
