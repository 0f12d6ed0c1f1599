// The frame's three menus: add files or folders, the document preparation policy (access) and the
// model choice with its icons.
import { ChevronDown, FilePlus, FolderPlus, Plus, ShieldCheck } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { isAutomaticModel } from '../../shared/model-providers';
import { ModelIcon } from '../account/ModelIcon';
import { useGuidanceAnchor } from '../account-experience/guidance/anchors';
import { Command, CommandGroup, CommandItem, CommandList } from '../app-shell/kit/command';
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuTrigger,
} from '../app-shell/kit/dropdown-menu';
import { Popover, PopoverContent, PopoverTrigger } from '../app-shell/kit/popover';
import {
  formatModelProviderName,
  getModelDescription,
  groupModelsByProvider,
  type ModelInfo,
} from './composer-labels';
import { composerTexts } from './texts';

/**
 * Each of the three menus pairs a trigger button with a list of choices and reports the pick
 * through a callback. None of them stores the choice: policy and selected model come in as props,
 * so the display changes when the parent passes a new value. The access and model menus hold their
 * own open state and close before they report; the add menu leaves opening and closing to the
 * dropdown. The texts come from the language on each render, and the access and model labels react
 * to the width of the enclosing "controls" container.
 */
export type AddContextKind = 'any' | 'file' | 'folder';
/**
 * These strings are also the radio values, the keys into texts.policies and the data-policy
 * attributes, so a renamed policy must be renamed in the texts too.
 */
export type DocumentBackendInstallPolicy = 'ask_each_time' | 'always_allow' | 'never_allow';
/**
 * The order here is the order of the options in the access menu. The element type does not make
 * the list complete: a policy added to the union alone compiles but gets no option.
 */
const POLICIES: readonly DocumentBackendInstallPolicy[] = [
  'ask_each_time',
  'always_allow',
  'never_allow',
];

/**
 * Shared by the access and model triggers. Both add min-w-0, without which a flex item would not
 * shrink below its content and the truncated label could never shorten in a tight row.
 */
const CONTROL =
  'inline-flex h-8 items-center gap-1.5 rounded-full px-2 text-xs text-muted-foreground hover:bg-accent disabled:opacity-40';

export function AddContextMenu({
  platform,
  language,
  disabled,
  onChoose,
}: {
  platform: string;
  language: DisplayLanguage;
  /**
   * When left out, the button is enabled.
   */
  disabled?: boolean;
  onChoose: (kind: AddContextKind) => void;
}) {
  const texts = composerTexts(language).chatInputFrame;
  const attachAnchor = useGuidanceAnchor('attachment_button');
  // Only the exact string 'macos' gets the single entry of kind 'any'; every other platform value
  // gets separate file and folder entries. A kind occurs once per list, which lets it serve as the
  // React key.
  const items: { kind: AddContextKind; label: string; icon: ReactNode }[] =
    platform === 'macos'
      ? [{ kind: 'any', label: texts.browseFileOrFolder, icon: <FilePlus size={15} /> }]
      : [
          { kind: 'file', label: texts.browseFile, icon: <FilePlus size={15} /> },
          { kind: 'folder', label: texts.browseFolder, icon: <FolderPlus size={15} /> },
        ];
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <button
          ref={attachAnchor}
          type="button"
          className="chat__add-context inline-flex size-8 items-center justify-center rounded-full text-muted-foreground hover:bg-accent"
          aria-label={texts.addContext}
          title={texts.addContext}
          disabled={disabled}
        >
          <Plus size={16} aria-hidden="true" />
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent side="top" align="start">
        {items.map((item) => (
          <DropdownMenuItem
            key={item.kind}
            data-add-kind={item.kind}
            onSelect={() => onChoose(item.kind)}
          >
            {item.icon}
            {item.label}
          </DropdownMenuItem>
        ))}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

export function AccessMenu({
  policy,
  saving,
  language,
  onChange,
}: {
  policy: DocumentBackendInstallPolicy;
  /**
   * Saving marks the trigger as busy and adds a line below the options; the options themselves
   * stay selectable.
   */
  saving: boolean;
  language: DisplayLanguage;
  /**
   * Without this callback a choice just closes the menu, and the mark stays where it was because
   * it follows the policy prop.
   */
  onChange?: (policy: DocumentBackendInstallPolicy) => void;
}) {
  const texts = composerTexts(language).chatInputFrame;
  const [open, setOpen] = useState(false);
  // The fallback covers a value outside the union at run time: the label then reads as
  // ask_each_time, while data-policy still carries the value that was passed in.
  const current = texts.policies[policy] ?? texts.policies.ask_each_time;
  return (
    <DropdownMenu open={open} onOpenChange={setOpen}>
      <DropdownMenuTrigger asChild>
        <button
          type="button"
          className={`chat__access-control min-w-0 ${CONTROL}`}
          aria-label={`${texts.accessLabel}: ${current.label}`}
          title={current.label}
          data-policy={policy}
          aria-busy={saving || undefined}
        >
          <ShieldCheck size={14} aria-hidden="true" className="shrink-0" />
          <span className="truncate @max-[340px]/controls:sr-only">{current.label}</span>
        </button>
      </DropdownMenuTrigger>
      <DropdownMenuContent
        side="top"
        sideOffset={6}
        align="start"
        aria-label={texts.accessLabel}
        className="chat__access-menu w-72"
      >
        <DropdownMenuRadioGroup
          value={policy}
          onValueChange={(value) => {
            // Closing comes first, so the menu is already told to close whatever the callback then
            // does. The cast below holds because the radio items are built from POLICIES alone.
            setOpen(false);
            onChange?.(value as DocumentBackendInstallPolicy);
          }}
        >
          {POLICIES.map((value) => (
            <DropdownMenuRadioItem
              key={value}
              value={value}
              data-policy={value}
              className={`chat__access-menu-item py-1.5${value === policy ? ' chat__access-menu-item--selected' : ''}`}
              onMouseDown={(event) => event.preventDefault()}
            >
              <span className="grid gap-0.5">
                <span className="font-semibold">{texts.policies[value].label}</span>
                <span className="text-xs text-muted-foreground">
                  {texts.policies[value].description}
                </span>
              </span>
            </DropdownMenuRadioItem>
          ))}
        </DropdownMenuRadioGroup>
        {saving && (
          <div className="px-2 py-1 text-xs text-muted-foreground">{texts.accessSaving}</div>
        )}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/** The name the icon is drawn for: the automatic entry's sparkles, else the model's id and name. */
const iconNameOf = (model: ModelInfo) =>
  isAutomaticModel(model.provider, model.id) ? 'auto' : `${model.id} ${model.name}`;

/**
 * The trigger shows the model whose joined key equals selectedModelKey, and the popover lists all
 * models grouped by provider. Picking one hands its provider and id to the parent, which must pass
 * a new key for the trigger to change.
 */
export function ModelMenu({
  models,
  selectedModelKey,
  providerNames,
  language,
  onModelChange,
}: {
  models: readonly ModelInfo[];
  selectedModelKey: string;
  providerNames: Readonly<Record<string, string>>;
  language: DisplayLanguage;
  /**
   * Provider and id are passed apart, so the receiver never has to split a joined key.
   */
  onModelChange?: (provider: string, id: string) => void;
}) {
  const texts = composerTexts(language).chatInputFrame;
  const [open, setOpen] = useState(false);
  const modelAnchor = useGuidanceAnchor('model_picker');
  // Provider 'acme' with id 'acme-large' matches the key 'acme/acme-large'. If no model matches,
  // the trigger drops the icon and shows the generic title instead of a name.
  const selected = models.find((model) => `${model.provider}/${model.id}` === selectedModelKey);
  // This return has to stay below the hooks: if the list went from empty to filled with hooks
  // after it, React would see a different number of hooks between renders and throw.
  if (models.length === 0) return null;
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger asChild>
        <button
          type="button"
          ref={modelAnchor}
          className={`chat__model-control min-w-0 ${CONTROL}`}
          aria-label={texts.modelSelectTitle}
          title={selected?.name ?? texts.modelSelectTitle}
          data-selected-model={selectedModelKey}
        >
          {selected && <ModelIcon name={iconNameOf(selected)} size={14} className="shrink-0" />}
          <span className="max-w-40 truncate @max-[340px]/controls:sr-only">
            {selected?.name ?? texts.modelSelectTitle}
          </span>
          <ChevronDown size={13} aria-hidden="true" className="shrink-0" />
        </button>
      </PopoverTrigger>
      <PopoverContent
        side="top"
        sideOffset={8}
        collisionPadding={12}
        aria-label={texts.modelSelectTitle}
        className="chat__model-menu w-80 p-0"
      >
        <Command
          label={texts.modelSelectTitle}
          shouldFilter={false}
          loop
          defaultValue={selectedModelKey}
        >
          <div className="px-3 pt-2.5 pb-1 text-xs font-medium text-muted-foreground">
            {texts.modelSelectTitle}
          </div>
          <CommandList>
            {groupModelsByProvider(models).map((group) => (
              <CommandGroup
                key={group.provider}
                heading={formatModelProviderName(group.provider, providerNames, language)}
                data-model-group={group.provider}
              >
                {group.models.map((model) => {
                  // Must be joined the same way as in the lookup of the selected model, because it
                  // is compared with selectedModelKey and matched against the list's defaultValue.
                  // It also serves as React key, so a provider and id pair may occur only once.
                  const key = `${model.provider}/${model.id}`;
                  // An empty or missing description gives a one-line entry of the default size;
                  // otherwise the entry takes the two-line 'detail' size.
                  const description = getModelDescription(model, language);
                  return (
                    <CommandItem
                      key={key}
                      value={key}
                      size={description ? 'detail' : 'default'}
                      data-model-key={key}
                      data-selected={key === selectedModelKey || undefined}
                      onSelect={() => {
                        setOpen(false);
                        onModelChange?.(model.provider, model.id);
                      }}
                    >
                      <ModelIcon name={iconNameOf(model)} size={16} />
                      <span className="min-w-0">
                        <span className="block truncate">{model.name}</span>
                        {description && (
                          <span className="block truncate text-xs text-muted-foreground">
                            {description}
                          </span>
                        )}
                      </span>
                    </CommandItem>
                  );
                })}
              </CommandGroup>
            ))}
          </CommandList>
        </Command>
      </PopoverContent>
    </Popover>
  );
}
