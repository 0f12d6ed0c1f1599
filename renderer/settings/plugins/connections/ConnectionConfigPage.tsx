// One connection, or one catalogue entry before it is added: how it runs (a local command with
// its variables, or a remote address with its headers), its credentials with their stored values
// masked, the last test and the save. Typed secrets go out once, in the save, and stay in
// password fields that the browser never fills or remembers.
import { AlertTriangle, ArrowLeft, Check, ExternalLink, Loader2 } from 'lucide-react';
import { useRef, useState } from 'react';
import type {
  ConnectionOverrides,
  McpProbeResult,
} from '../../../../shared/connections/connection-types';
import type { DisplayLanguage } from '../../../../shared/identity/display-language';
import { Button } from '../../../app-shell/kit/button';
import { cn } from '../../../app-shell/kit/cn';
import { Input } from '../../../app-shell/kit/input';
import { ToggleGroup, ToggleGroupItem } from '../../../app-shell/kit/toggle-group';
import { SettingsCard } from '../../settings-layout';
import { PluginSwitch } from '../PluginSkillRow';
import type { ConnectionCopy } from './connection-copy';
import type { ConnectionActionResult } from './connection-data-source';
import { connectionMessage } from './connection-messages';
import { ConnectionLogoTile, ConnectionStatusLabel } from './connection-tabs';
import type { ConnectionConfigView } from './connection-view';
import {
  checkSave,
  methodDraftFromView,
  urlCredential,
  type ConnectionMethodDraft,
} from './config-draft';
import { CredentialRows, MethodFieldRows } from './ConnectionMethodFields';

/**
 * failed means the test ran and answered with a reason; errored means the call itself threw. The
 * two get different texts on the test line.
 */
export type ConnectionTestOutcome =
  | { kind: 'succeeded'; toolCount: number }
  | { kind: 'failed'; reason: string }
  | { kind: 'errored'; message: string };

/**
 * What checkSave lets through: the changed settings and the typed credentials, kept apart so that
 * the receiver can treat them differently.
 */
export interface ConnectionSaveInput {
  overrides: ConnectionOverrides;
  credentials: Record<string, string>;
}

/** The test line: the last test on the page, else a stored failure. */
export function testLine(
  outcome: ConnectionTestOutcome | null,
  view: Pick<ConnectionConfigView, 'status' | 'failureReason'>,
  copy: ConnectionCopy['config']['test'],
): { tone: 'success' | 'danger'; text: string } | null {
  // A result from this page comes before the stored state. After a successful test with 5 tools
  // the line shows success with 5, even if view.status still says failed.
  if (outcome?.kind === 'succeeded') {
    return { tone: 'success', text: copy.succeeded(outcome.toolCount) };
  }
  if (outcome?.kind === 'failed') return { tone: 'danger', text: copy.failed(outcome.reason) };
  if (outcome?.kind === 'errored') return { tone: 'danger', text: copy.errored(outcome.message) };
  // A stored failure needs both the failed status and a non-empty reason. A failed status without
  // a reason gives null, so no line is drawn.
  if (!outcome && view.status === 'failed' && view.failureReason) {
    return { tone: 'danger', text: view.failureReason };
  }
  return null;
}

/**
 * Keeps the edits in local state and hands them over through onSave; the test, the switch and the
 * removal go straight to the callbacks. The same page serves adding an entry and editing a
 * connection, told apart by view.connected.
 */
export function ConnectionConfigPage({
  view,
  copy,
  language,
  onBack,
  onSave,
  onTest,
  onRemove,
  onToggle,
}: {
  view: ConnectionConfigView;
  copy: ConnectionCopy;
  language: DisplayLanguage;
  onBack(): void;
  /**
   * A caller may resolve with nothing. That clears the failure text but leaves the typed
   * credentials in place, since only an explicit ok empties them.
   */
  onSave(input: ConnectionSaveInput): Promise<ConnectionActionResult | void>;
  onTest(): Promise<McpProbeResult>;
  onRemove(): void;
  onToggle(enabled: boolean): void;
}) {
  const texts = copy.config;
  // Taken from the view once, at mount, and kept as the starting point that checkSave gets next to
  // the draft. A later change of the view prop updates neither of them, so showing another
  // connection needs a new mount, for example through a different key.
  const [baseline] = useState(() => methodDraftFromView(view));
  const [draft, setDraft] = useState<ConnectionMethodDraft>(baseline);
  // Credential values entered on this page, by credential key. Stored values are not copied in, so
  // it starts empty.
  const [typed, setTyped] = useState<Record<string, string>>({});
  // Keys of the credentials the user chose to replace. Keys are appended on request, and the list
  // is emptied after a save that returns ok.
  const [replacing, setReplacing] = useState<string[]>([]);
  const [outcome, setOutcome] = useState<ConnectionTestOutcome | null>(null);
  const [failure, setFailure] = useState('');
  const [saving, setSaving] = useState(false);
  const [testing, setTesting] = useState(false);
  // Blocks a second save immediately. The saving state drives the button, but a handler from the
  // current render would still see its old value.
  const savingRef = useRef(false);

  // True until the entry has been added. It is passed to the check and the credential rows, and it
  // turns the save button into a connect button.
  const setup = !view.connected;
  const methodEditable = !view.methodReadOnly;
  const address = urlCredential(view);
  // Merges into the latest draft, not the one captured at render, so two patches in the same batch
  // both survive. Switching the kind changes that one field: the command and variables stay in the
  // draft while the remote form is shown, and the other way round.
  const patchDraft = (patch: Partial<ConnectionMethodDraft>) =>
    setDraft((previous) => ({ ...previous, ...patch }));

  // Checks the input, sends it once, then clears what was sent. A failed check, a refused result
  // and a thrown error each leave the draft and the typed values as they are, so the user can
  // correct them and try again.
  const save = async () => {
    if (savingRef.current) return;
    // The check runs before the saving flag is set, so its early return has nothing to undo. A
    // missing required value is named by its label, a bad address has its own text, and other
    // reasons share the general one.
    const checked = checkSave({ view, baseline, draft, typed, setup });
    if (!checked.ok) {
      setFailure(
        checked.reason === 'required'
          ? copy.setup.required(checked.label)
          : checked.reason === 'invalidAddress'
            ? copy.setup.invalidAddress
            : texts.method.invalid,
      );
      return;
    }
    savingRef.current = true;
    setSaving(true);
    try {
      const result = await onSave({
        overrides: checked.overrides,
        credentials: checked.credentials,
      });
      // Three answers are possible: a refusal, which shows its message or a general text; an ok,
      // which clears the sent values; and no result, which just clears the failure text.
      if (result && !result.ok) {
        setFailure(
          result.message ? connectionMessage(result.message, language) : texts.save.failed,
        );
        return;
      }
      if (result?.ok) {
        // A value typed again while the save ran stays for the next save.
        const sent = checked.credentials;
        // Drops an entry only if it still equals what was sent. If "abc" was sent and the field
        // now holds "abcd", the entry stays; if it still holds "abc", it goes. A typed key that
        // was not sent is kept too, because sent[key] is then undefined.
        setTyped((current) =>
          Object.fromEntries(Object.entries(current).filter(([key, value]) => sent[key] !== value)),
        );
        // Ends the replacing state of all rows, including a row whose value was retyped during the
        // save.
        setReplacing([]);
      }
      setFailure('');
    } catch (error) {
      // A thrown value that is not an Error gives an empty message and therefore the general text.
      const message = error instanceof Error ? error.message : '';
      setFailure(message ? connectionMessage(message, language) : texts.save.failed);
    } finally {
      // Also runs after the early return for a refused result, so the button is released on each
      // path once the save has started.
      savingRef.current = false;
      setSaving(false);
    }
  };

  // onTest receives no arguments, so edits and typed values that have not been saved are not
  // handed to the test. The previous outcome stays on screen until the new one replaces it.
  const test = async () => {
    if (testing) return;
    setTesting(true);
    try {
      // An answer of not ok is a normal result with a reason. The catch below is for a call that
      // could not give one.
      const result = await onTest();
      setOutcome(
        result.ok
          ? { kind: 'succeeded', toolCount: result.tools.length }
          : { kind: 'failed', reason: connectionMessage(result.reason, language) },
      );
    } catch (error) {
      setOutcome({
        kind: 'errored',
        message: connectionMessage(
          error instanceof Error ? error.message : String(error),
          language,
        ),
      });
    } finally {
      setTesting(false);
    }
  };

  // Worked out on each render, so a new view with a stored failure shows up by itself as long as
  // no test has been run on this page.
  const line = testLine(outcome, view, texts.test);
  // Follows the draft, so the form changes as soon as the other kind is picked, before any save.
  const local = draft.kind === 'stdio';
  const tools = view.tools ?? [];
  // Read from the view, not the draft. If the stored method is remote and the user switches to
  // local, the list is empty and the hint is left out.
  const requires = view.method.kind === 'stdio' ? (view.method.requires ?? []) : [];

  // The switch, the test and the removal need an existing connection and are hidden during setup.
  // The stored tool list is shown until the first test outcome of either kind, after which the
  // test line stands in its place.
  return (
    <section aria-labelledby="connection-config-title" className="flex flex-col gap-4">
      <div>
        <Button type="button" variant="ghost" size="sm" className="bg-transparent" onClick={onBack}>
          <ArrowLeft />
          {texts.back}
        </Button>
      </div>
      <div className="flex items-center gap-3">
        <ConnectionLogoTile name={view.name} />
        <div className="flex min-w-0 flex-1 flex-col">
          <h2 id="connection-config-title" className="m-0 truncate text-[17px] font-semibold">
            {view.name}
          </h2>
          <span className="flex items-center gap-2 text-xs text-muted-foreground">
            {view.source === 'personal' ? texts.personal : texts.catalog}
            {view.status && (
              <ConnectionStatusLabel status={view.status} text={copy.status[view.status]} />
            )}
          </span>
        </div>
        {view.connected && (
          <PluginSwitch
            checked={view.enabled}
            label={texts.enabledLabel(view.name)}
            onToggle={onToggle}
          />
        )}
      </div>
      {view.deprecated && (
        <p className="m-0 flex items-center gap-2 text-sm text-notice-foreground">
          <AlertTriangle className="size-4" aria-hidden />
          {texts.deprecated}
        </p>
      )}

      <SettingsCard className="flex flex-col gap-3">
        <div className="flex flex-wrap items-center justify-between gap-2">
          <h3 className="m-0 text-sm font-semibold">{texts.methodTitle}</h3>
          {methodEditable && (
            <ToggleGroup
              type="single"
              value={draft.kind}
              aria-label={texts.methodChoice}
              onValueChange={(value) => {
                // A single-choice toggle group can report an empty value when the pressed item is
                // clicked again. Accepting just the two known kinds ignores that, so one kind
                // stays selected.
                if (value === 'stdio' || value === 'remote') patchDraft({ kind: value });
              }}
            >
              <ToggleGroupItem value="stdio">{texts.localMethod}</ToggleGroupItem>
              <ToggleGroupItem value="remote">{texts.remoteMethod}</ToggleGroupItem>
            </ToggleGroup>
          )}
        </div>
        {local ? (
          <>
            <LabeledInput
              label={texts.command}
              value={draft.command}
              readOnly={!methodEditable}
              onChange={(command) => patchDraft({ command })}
            />
            <LabeledInput
              label={texts.args}
              value={draft.args}
              readOnly={!methodEditable}
              onChange={(args) => patchDraft({ args })}
            />
            <MethodFieldRows
              label={texts.method.env}
              fields={draft.env}
              editable={methodEditable}
              copy={texts}
              removeLabel={copy.row.remove}
              onChange={(env) => patchDraft({ env })}
            />
            {requires.length > 0 && (
              <p className="m-0 text-xs text-muted-foreground">
                {texts.requires(requires.map(String).join('、'))}
              </p>
            )}
          </>
        ) : (
          <>
            <LabeledInput
              label={texts.address}
              value={draft.url}
              readOnly={!methodEditable}
              placeholder="https://"
              onChange={(url) => patchDraft({ url })}
            />
            <MethodFieldRows
              label={texts.method.headers}
              fields={draft.headers}
              editable={methodEditable}
              copy={texts}
              removeLabel={copy.row.remove}
              onChange={(headers) => patchDraft({ headers })}
            />
          </>
        )}
      </SettingsCard>

      {view.credentials.length > 0 && (
        <SettingsCard className="flex flex-col gap-3">
          <div className="flex items-center justify-between gap-2">
            <h3 className="m-0 text-sm font-semibold">{texts.credentialsTitle}</h3>
            {view.credentialDocUrl && (
              <a
                href={view.credentialDocUrl}
                target="_blank"
                rel="noreferrer"
                className="inline-flex items-center gap-1 text-xs text-primary hover:underline"
              >
                {texts.credentialDoc}
                <ExternalLink className="size-3" aria-hidden />
              </a>
            )}
          </div>
          <CredentialRows
            view={view}
            copy={texts}
            setupCopy={copy.setup}
            editable
            preset={setup}
            addressKey={address?.key}
            typed={typed}
            replacing={replacing}
            onType={(key, value) => setTyped((previous) => ({ ...previous, [key]: value }))}
            onReplace={(key) => setReplacing((previous) => [...previous, key])}
          />
        </SettingsCard>
      )}

      {tools.length > 0 && !outcome && (
        <SettingsCard className="flex flex-col gap-2">
          <h3 className="m-0 text-sm font-semibold">{texts.toolsTitle(tools.length)}</h3>
          <ul className="m-0 flex list-none flex-col gap-1 p-0 text-sm">
            {tools.map((tool) => (
              <li key={tool.name} className="min-w-0">
                <code className="font-mono text-[13px]">{tool.name}</code>
                {tool.description && (
                  <span className="ml-2 text-xs text-muted-foreground">{tool.description}</span>
                )}
              </li>
            ))}
          </ul>
        </SettingsCard>
      )}

      {line && (
        <p
          role="status"
          data-test-line={line.tone}
          className={cn(
            'm-0 flex items-start gap-2 text-sm [overflow-wrap:anywhere]',
            line.tone === 'success' ? 'text-success-foreground' : 'text-danger-foreground',
          )}
        >
          {line.tone === 'success' ? (
            <Check className="mt-0.5 size-4 shrink-0" aria-hidden />
          ) : (
            <AlertTriangle className="mt-0.5 size-4 shrink-0" aria-hidden />
          )}
          {line.text}
        </p>
      )}
      {failure && (
        <p role="alert" className="m-0 text-sm text-danger-foreground [overflow-wrap:anywhere]">
          {failure}
        </p>
      )}

      <div className="flex flex-wrap items-center gap-2">
        {view.connected && (
          <Button
            type="button"
            variant="ghost"
            className="text-danger-foreground"
            onClick={onRemove}
          >
            {texts.remove}
          </Button>
        )}
        <span className="flex-1" />
        {view.connected && (
          <Button type="button" variant="secondary" disabled={testing} onClick={() => void test()}>
            {testing && <Loader2 className="animate-spin" />}
            {testing ? texts.test.running : texts.test.run}
          </Button>
        )}
        <Button type="button" disabled={saving} data-connection-save="" onClick={() => void save()}>
          {saving && <Loader2 className="animate-spin" />}
          {saving ? texts.save.running : setup ? copy.setup.connect : texts.save.run}
        </Button>
      </div>
    </section>
  );
}

/**
 * A controlled text row: the value lives in the page's draft and each keystroke goes back through
 * onChange. The label wraps the input, which ties them together without an id. readOnly, unlike
 * disabled, leaves the text focusable and selectable for copying.
 */
function LabeledInput({
  label,
  value,
  readOnly,
  placeholder,
  onChange,
}: {
  label: string;
  value: string;
  readOnly: boolean;
  placeholder?: string;
  onChange(value: string): void;
}) {
  return (
    <label className="grid grid-cols-[7rem_minmax(0,1fr)] items-center gap-2">
      <span className="text-sm text-muted-foreground">{label}</span>
      <Input
        size="compact"
        value={value}
        readOnly={readOnly}
        placeholder={placeholder}
        autoComplete="off"
        spellCheck={false}
        className="font-mono"
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}
