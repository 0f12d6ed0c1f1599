// The chat input's row of controls under the draft: add context, the access policy, the context
// meter, the model, dictation, stop and send. The row is a container: in a narrow column the
// access and model controls show their icons alone and the meter its ring, their texts kept for
// the screen reader.
import { ArrowUp, Square } from 'lucide-react';
import type { Ref } from 'react';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import {
  AccessMenu,
  AddContextMenu,
  ModelMenu,
  type AddContextKind,
  type DocumentBackendInstallPolicy,
} from './ChatInputMenus';
import type { ModelInfo } from './composer-labels';
import { ContextMeter } from './ContextMeter';
import { MicrophoneButton } from './dictation/ChatInputDictation';
import { composerTexts } from './texts';

export interface ChatInputControlsProps {
  language: DisplayLanguage;
  platform: string;
  /** While dictating the row gives way to the dictation panel. */
  hidden: boolean;
  addLocked: boolean;
  onAddContext(kind: AddContextKind): void;
  policy: DocumentBackendInstallPolicy;
  policySaving: boolean;
  onPolicyChange?: ((policy: DocumentBackendInstallPolicy) => void) | undefined;
  contextTokensUsed: number;
  contextTokenTotal: number;
  models: readonly ModelInfo[];
  selectedModelKey: string;
  providerNames: Readonly<Record<string, string>>;
  onModelChange?: ((provider: string, id: string) => void) | undefined;
  /** Whether dictation is available: the microphone button. */
  canDictate: boolean;
  microphoneRef: Ref<HTMLButtonElement>;
  dictateDisabled: boolean;
  onDictate(): void;
  /** The stop button, while a turn runs that can be stopped. */
  onStop: (() => void) | null;
  sendRef: Ref<HTMLButtonElement>;
  sendTitle: string;
  sendDisabled: boolean;
  pendingPastes: number;
  pasteWork: number;
  onSend(): void;
}

export function ChatInputControls({
  language,
  platform,
  hidden,
  addLocked,
  onAddContext,
  policy,
  policySaving,
  onPolicyChange,
  contextTokensUsed,
  contextTokenTotal,
  models,
  selectedModelKey,
  providerNames,
  onModelChange,
  canDictate,
  microphoneRef,
  dictateDisabled,
  onDictate,
  onStop,
  sendRef,
  sendTitle,
  sendDisabled,
  pendingPastes,
  pasteWork,
  onSend,
}: ChatInputControlsProps) {
  const texts = composerTexts(language).chatInputFrame;
  return (
    <div
      className={hidden ? 'hidden' : '@container/controls flex items-center gap-1 px-2 pt-1 pb-2'}
      data-dictating={hidden || undefined}
    >
      <AddContextMenu
        platform={platform}
        language={language}
        disabled={addLocked}
        onChoose={onAddContext}
      />
      <AccessMenu
        policy={policy}
        saving={policySaving}
        language={language}
        {...(onPolicyChange ? { onChange: onPolicyChange } : {})}
      />
      <span className="flex-1" />
      <ContextMeter used={contextTokensUsed} total={contextTokenTotal} language={language} />
      <ModelMenu
        models={models}
        selectedModelKey={selectedModelKey}
        providerNames={providerNames}
        language={language}
        {...(onModelChange ? { onModelChange: onModelChange } : {})}
      />
      {canDictate && (
        <MicrophoneButton
          ref={microphoneRef}
          label={texts.dictate}
          disabled={dictateDisabled}
          onClick={onDictate}
        />
      )}
      {onStop && (
        <button
          type="button"
          className="chat__stop inline-flex size-8 items-center justify-center rounded-full bg-foreground text-background"
          aria-label={texts.stop}
          title={texts.stop}
          onClick={onStop}
        >
          <Square size={12} fill="currentColor" aria-hidden="true" />
        </button>
      )}
      <button
        type="button"
        ref={sendRef}
        className="chat__send inline-flex size-8 items-center justify-center rounded-full bg-primary text-primary-foreground disabled:opacity-40"
        aria-label={texts.send}
        title={sendTitle}
        disabled={sendDisabled}
        data-pending-pastes={pendingPastes || undefined}
        data-paste-work={pasteWork || undefined}
        onClick={onSend}
      >
        <ArrowUp size={16} aria-hidden="true" />
      </button>
    </div>
  );
}
