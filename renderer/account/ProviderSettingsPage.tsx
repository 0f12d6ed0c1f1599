// The providers section of the settings: the account's gateway (set up by signing in), the
// built-in vendors and the user's own OpenAI-compatible services, each a tile whose dialog saves
// the key, base URL and models through the model store.
import { Plus, Settings2, Trash2, X } from 'lucide-react';
import { useState, type FormEvent, type SetStateAction } from 'react';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { isCustomProviderId } from '../../shared/model-providers';
import { readProviderBaseUrl } from '../../shared/provider-base-url';
import { parseDesktopUserError } from '../../shared/errors/desktop-user-error';
import { formatDesktopUserError, stripUiErrorNoise } from '../timeline/user-facing-errors';
import { Alert } from '../app-shell/kit/alert';
import { Button } from '../app-shell/kit/button';
import {
  Dialog,
  DialogContent,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '../app-shell/kit/dialog';
import { Input } from '../app-shell/kit/input';
import {
  NEW_CUSTOM_PROVIDER_ID,
  compactCustomModels,
  customDraftFromProvider,
  type CustomProviderDraft,
} from './custom-provider-drafts';
import type { ProviderConfigStatus } from './model-catalog';
import { accountTexts } from './texts';

type SaveProvider = (
  provider: string,
  apiKey: string,
  baseUrl?: string,
  customInput?: unknown,
) => Promise<void>;

export interface ProviderSettingsPageProps {
  providers: readonly ProviderConfigStatus[];
  errorMessage: string;
  isSaving: boolean;
  language: DisplayLanguage;
  onSave: SaveProvider;
  onRemove: (providerId: string) => Promise<void>;
  onSaveSuccess?: () => void;
  embedded?: boolean;
}

/** A save's or load's error: a coded one in the display language, any other as it came. */
function wordProviderError(message: string, language: DisplayLanguage): string {
  const coded = parseDesktopUserError(message);
  return coded ? formatDesktopUserError(coded, language) : stripUiErrorNoise(message);
}

/** The tile that the onboarding guidance points at: the first built-in vendor without a key. */
function onboardingTarget(providers: readonly ProviderConfigStatus[]): string | undefined {
  return providers.find(
    (row) => row.auth !== 'oauth' && !isCustomProviderId(row.id) && !row.configured,
  )?.id;
}

function ProviderTile({
  row,
  language,
  onboarding,
  onOpen,
}: {
  row: ProviderConfigStatus;
  language: DisplayLanguage;
  onboarding: boolean;
  onOpen?: () => void;
}) {
  const texts = accountTexts(language).providerSettings;
  const isNew = row.id === NEW_CUSTOM_PROVIDER_ID;
  const readonly = row.auth === 'oauth';
  const custom = isCustomProviderId(row.id) && !isNew;
  const modelCount = row.customModels?.length ?? row.modelIds?.length ?? (row.modelId ? 1 : 0);
  const description = isNew
    ? texts.customProviderMeta
    : custom
      ? modelCount > 0
        ? texts.customModelCount(modelCount)
        : texts.customProviderMeta
      : readonly
        ? texts.oauthProviderMeta
        : row.customBaseUrlConfigured && row.baseUrl
          ? row.baseUrl
          : row.defaultBaseUrl || row.baseUrl || '';
  return (
    <li
      className={`provider-row flex items-center gap-3 rounded-lg border border-border bg-card px-4 py-3${readonly ? ' provider-row--gateway-readonly' : ''}`}
      data-provider-id={row.id}
      {...(onboarding ? { 'data-onboarding-id': 'provider-key-row' } : {})}
    >
      <div className="min-w-0 flex-1">
        <div className="truncate text-sm font-medium">
          {isNew ? texts.addCustomProvider : row.name}
        </div>
        <div className="truncate text-xs text-muted-foreground">{description}</div>
      </div>
      {!isNew && (
        <span
          className={`provider-row__status rounded-full px-2 py-0.5 text-xs ${
            row.configured
              ? 'provider-row__status--configured bg-emerald-50 text-emerald-700'
              : 'provider-row__status--missing bg-muted text-muted-foreground'
          }`}
        >
          {row.configured ? texts.configured : texts.notConfigured}
        </span>
      )}
      {!readonly && onOpen && (
        <Button type="button" variant="outline" size="sm" onClick={onOpen}>
          {isNew ? (
            <Plus size={14} aria-hidden="true" />
          ) : (
            <Settings2 size={14} aria-hidden="true" />
          )}
          {isNew ? texts.addCustomProvider : texts.configure}
        </Button>
      )}
    </li>
  );
}

function ProviderDialog({
  row,
  language,
  isSaving,
  errorMessage,
  onSave,
  onRemove,
  onClose,
  onSaveSuccess,
}: {
  row: ProviderConfigStatus;
  language: DisplayLanguage;
  isSaving: boolean;
  errorMessage: string;
  onSave: SaveProvider;
  onRemove: (providerId: string) => Promise<void>;
  onClose: () => void;
  onSaveSuccess?: () => void;
}) {
  const texts = accountTexts(language).providerSettings;
  const isNew = row.id === NEW_CUSTOM_PROVIDER_ID;
  const custom = isCustomProviderId(row.id);
  const [draft, setDraftState] = useState<CustomProviderDraft>(() =>
    customDraftFromProvider(isNew ? undefined : row, isNew ? '' : row.name),
  );
  const [problem, setProblem] = useState('');
  const [submitted, setSubmitted] = useState(false);
  // An edit answers the refusal shown: it goes until the next save.
  const setDraft = (next: SetStateAction<CustomProviderDraft>) => {
    setSubmitted(false);
    setProblem('');
    setDraftState(next);
  };
  const typedBaseUrl = readProviderBaseUrl(draft.baseUrl);
  const editRow = (index: number, field: 'id' | 'name', value: string) =>
    setDraft((current) => ({
      ...current,
      models: current.models.map((model, at) =>
        at === index ? { ...model, [field]: value } : model,
      ),
    }));
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const models = compactCustomModels(draft.models);
    const keyKept = !isNew && row.apiKeyConfigured === true;
    const missing = custom
      ? !draft.providerName.trim()
        ? texts.nameRequired
        : !draft.baseUrl.trim()
          ? texts.baseUrlRequired
          : !draft.apiKey.trim() && !keyKept
            ? texts.apiKeyRequired
            : models.length === 0
              ? texts.modelRequired
              : ''
      : !draft.apiKey.trim() && !keyKept
        ? texts.apiKeyRequired
        : '';
    setProblem(missing);
    if (missing) return;
    setSubmitted(true);
    // The address as shown under the field: with the scheme that was added to it.
    const baseUrl = typedBaseUrl.ok ? typedBaseUrl.url : draft.baseUrl.trim();
    try {
      if (custom) {
        await onSave(row.id, draft.apiKey.trim(), baseUrl, {
          providerName: draft.providerName.trim(),
          models,
        });
      } else {
        await onSave(row.id, draft.apiKey.trim(), baseUrl || undefined);
      }
      onSaveSuccess?.();
      onClose();
    } catch {
      // The store shows the main process's text in the dialog; the draft stays for a retry.
    }
  };
  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent aria-describedby={undefined} className="provider-dialog">
        <form onSubmit={(event) => void submit(event)} className="grid gap-3">
          <DialogHeader>
            <DialogTitle>
              {isNew ? texts.dialogTitleNew : `${texts.dialogTitleEdit} · ${row.name}`}
            </DialogTitle>
          </DialogHeader>
          {custom && (
            <label className="grid gap-1 text-sm">
              {texts.providerName}
              <Input
                name="providerName"
                value={draft.providerName}
                onChange={(event) => setDraft({ ...draft, providerName: event.target.value })}
              />
            </label>
          )}
          <label className="grid gap-1 text-sm">
            {texts.baseUrl}
            <Input
              name="baseUrl"
              value={draft.baseUrl}
              placeholder={row.defaultBaseUrl || 'https://'}
              onChange={(event) => setDraft({ ...draft, baseUrl: event.target.value })}
            />
            {typedBaseUrl.ok && typedBaseUrl.addedScheme && (
              <span className="provider-dialog__base-url-hint text-xs text-muted-foreground">
                {texts.baseUrlCompleted(typedBaseUrl.url)}
              </span>
            )}
          </label>
          <label className="grid gap-1 text-sm">
            {texts.apiKey}
            <Input
              name="apiKey"
              type="password"
              autoComplete="off"
              value={draft.apiKey}
              placeholder={!isNew && row.apiKeyConfigured ? texts.apiKeyKept : ''}
              onChange={(event) => setDraft({ ...draft, apiKey: event.target.value })}
            />
          </label>
          {custom && (
            <fieldset className="grid gap-2 text-sm">
              <legend className="mb-1">{texts.models}</legend>
              {draft.models.map((model, index) => (
                <div key={index} className="flex items-center gap-2" data-model-row={index}>
                  <Input
                    aria-label={texts.modelId}
                    placeholder={texts.modelId}
                    name={`modelId-${index}`}
                    value={model.id}
                    onChange={(event) => editRow(index, 'id', event.target.value)}
                  />
                  <Input
                    aria-label={texts.modelName}
                    placeholder={texts.modelName}
                    name={`modelName-${index}`}
                    value={model.name}
                    onChange={(event) => editRow(index, 'name', event.target.value)}
                  />
                  <Button
                    type="button"
                    variant="ghost"
                    size="icon-sm"
                    aria-label={texts.removeModel}
                    disabled={draft.models.length === 1}
                    onClick={() =>
                      setDraft({ ...draft, models: draft.models.filter((_, at) => at !== index) })
                    }
                  >
                    <X size={14} aria-hidden="true" />
                  </Button>
                </div>
              ))}
              <Button
                type="button"
                variant="ghost"
                size="sm"
                className="justify-self-start"
                onClick={() =>
                  setDraft({ ...draft, models: [...draft.models, { id: '', name: '' }] })
                }
              >
                <Plus size={14} aria-hidden="true" />
                {texts.addModel}
              </Button>
            </fieldset>
          )}
          {(problem || (submitted && errorMessage)) && (
            <Alert variant="notice" role="alert" className="provider-dialog__error text-sm">
              {problem || wordProviderError(errorMessage, language)}
            </Alert>
          )}
          <DialogFooter>
            {!isNew && row.configured && (
              <Button
                type="button"
                variant="ghost"
                className="mr-auto"
                disabled={isSaving}
                onClick={() => void onRemove(row.id).then(onClose)}
              >
                <Trash2 size={14} aria-hidden="true" />
                {texts.remove}
              </Button>
            )}
            <Button type="button" variant="outline" onClick={onClose}>
              {texts.cancel}
            </Button>
            <Button type="submit" disabled={isSaving} data-testid="provider-save">
              {isSaving ? texts.saving : texts.save}
            </Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}

export function ProviderSettingsPage({
  providers,
  errorMessage,
  isSaving,
  language,
  onSave,
  onRemove,
  onSaveSuccess,
  embedded = false,
}: ProviderSettingsPageProps) {
  const texts = accountTexts(language).providerSettings;
  // The dialog follows the row by id, so a fresh list keeps its status current.
  const [openId, setOpenId] = useState<string | null>(null);
  const gateway = providers.filter((row) => row.auth === 'oauth');
  const custom = providers.filter((row) => row.auth !== 'oauth' && isCustomProviderId(row.id));
  const builtin = providers.filter((row) => row.auth !== 'oauth' && !isCustomProviderId(row.id));
  const newTile: ProviderConfigStatus = {
    id: NEW_CUSTOM_PROVIDER_ID,
    name: texts.addCustomProvider,
    configured: false,
    auth: 'api_key',
  };
  const target = onboardingTarget(providers);
  const open =
    openId === NEW_CUSTOM_PROVIDER_ID
      ? newTile
      : (providers.find((row) => row.id === openId) ?? null);
  const sections: { id: string; title: string; rows: ProviderConfigStatus[] }[] = [
    { id: 'gateway', title: texts.sectionGateway, rows: gateway },
    { id: 'custom', title: texts.sectionCustom, rows: [...custom, newTile] },
    { id: 'builtin', title: texts.sectionBuiltin, rows: builtin },
  ];
  return (
    <div
      className={`provider-settings grid gap-5${embedded ? '' : ' p-6'}`}
      data-testid="provider-settings"
    >
      {!embedded && <h2 className="m-0 text-base font-semibold">{texts.title}</h2>}
      {sections
        .filter((section) => section.rows.length > 0)
        .map((section) => (
          <section key={section.id} aria-labelledby={`provider-section-${section.id}`}>
            <h3
              id={`provider-section-${section.id}`}
              className="mb-2 text-sm font-medium text-muted-foreground"
            >
              {section.title}
            </h3>
            <ul className="m-0 grid list-none gap-2 p-0">
              {section.rows.map((row) => (
                <ProviderTile
                  key={row.id}
                  row={row}
                  language={language}
                  onboarding={row.id === target}
                  {...(row.auth === 'oauth' ? {} : { onOpen: () => setOpenId(row.id) })}
                />
              ))}
            </ul>
          </section>
        ))}
      {errorMessage && !open && (
        <Alert variant="notice" role="alert" className="text-sm">
          {wordProviderError(errorMessage, language)}
        </Alert>
      )}
      {open && (
        <ProviderDialog
          row={open}
          language={language}
          isSaving={isSaving}
          errorMessage={errorMessage}
          onSave={onSave}
          onRemove={onRemove}
          onClose={() => setOpenId(null)}
          {...(onSaveSuccess ? { onSaveSuccess } : {})}
        />
      )}
    </div>
  );
}
