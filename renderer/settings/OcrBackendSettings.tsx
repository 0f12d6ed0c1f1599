// The permission mode block: one card per mode; embedded in the General page, choosing "always
// allow" asks for confirmation first. The cards stay disabled while a save runs or before the
// mode of the current account is known.
import { useState } from 'react';
import type { DisplayLanguage } from '../../shared/identity';
import type { DocumentBackendInstallPolicy } from '../composer/ChatInputMenus';
import { RadioGroup, RadioGroupItem } from '../app-shell/kit/radio-group';
import { ConfirmDialog } from '../app-shell/use-confirm';
import { isDocumentPolicy } from './document-policy';
import { OptionText, SettingsHeader } from './settings-layout';
import {
  ocrCopy,
  ocrPolicyAriaLabel,
  ocrSectionTitle,
  settingsDocumentBackendPolicyOptions,
} from './texts';

/**
 * Shows the given policy and reports a new choice to the parent, which owns the value. The only
 * state kept here is whether the confirmation is open. A choice either goes straight to the parent
 * or, for one case in the embedded form, waits for the dialog's answer.
 */
export function OcrBackendSettings({
  policy,
  isSaving,
  language,
  embedded = false,
  onPolicyChange,
}: {
  policy: DocumentBackendInstallPolicy;
  /**
   * The only thing that disables the cards here, so a parent that does not know the mode yet
   * passes true as well.
   */
  isSaving: boolean;
  language: DisplayLanguage;
  embedded?: boolean;
  onPolicyChange(policy: DocumentBackendInstallPolicy): void;
}) {
  const copy = ocrCopy(language);
  const [confirming, setConfirming] = useState(false);
  const choose = (value: string) => {
    // The group hands over a plain string, which the check narrows to a policy. Choosing the
    // current policy again does nothing.
    if (!isDocumentPolicy(value) || value === policy) return;
    // With 'ask_each_time' set and embedded, picking 'always_allow' only opens the dialog, and the
    // group still marks 'ask_each_time' because its value is the policy. Picking 'never_allow' is
    // reported at once.
    if (embedded && value === 'always_allow') setConfirming(true);
    else onPolicyChange(value);
  };
  return (
    <section aria-labelledby="ocr-settings-title" className="flex flex-col gap-3">
      <SettingsHeader
        id="ocr-settings-title"
        level={embedded ? 2 : 1}
        title={ocrSectionTitle(language)}
        subtitle={copy.subtitle}
      />
      <RadioGroup
        value={policy}
        onValueChange={choose}
        disabled={isSaving}
        aria-label={ocrPolicyAriaLabel(language)}
      >
        {settingsDocumentBackendPolicyOptions(language).map((option) => (
          <RadioGroupItem
            key={option.id}
            value={option.id}
            variant="card"
            aria-label={option.label}
            className="group"
          >
            <OptionText label={option.label} description={option.description} />
          </RadioGroupItem>
        ))}
      </RadioGroup>
      {confirming && (
        <ConfirmDialog
          displayLanguage={language}
          request={{
            title: copy.confirmTitle,
            text: copy.confirmMessage,
            confirmLabel: copy.confirmLabel,
          }}
          onClose={(confirmed) => {
            // Closes on either answer. A refusal needs no undoing, since the parent was not told
            // of the choice.
            setConfirming(false);
            if (confirmed) onPolicyChange('always_allow');
          }}
        />
      )}
    </section>
  );
}
