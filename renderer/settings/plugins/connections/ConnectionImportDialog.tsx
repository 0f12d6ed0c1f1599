// The import of pasted MCP configuration: the text is parsed as the main process will parse it,
// its problems shown grouped per rule, and the servers it holds offered with a display name each.
// The same text goes to the main process, which lifts the secrets into credentials.
import { Loader2 } from 'lucide-react';
import { useMemo, useRef, useState } from 'react';
import {
  parseConnectionDraft,
  type ExistingConnection,
} from '../../../../shared/connections/connection-draft';
import type { DisplayLanguage } from '../../../../shared/identity/display-language';
import { Button } from '../../../app-shell/kit/button';
import { Input, Textarea } from '../../../app-shell/kit/input';
import { PluginDialogShell } from '../dialogs/PluginDialogShell';
import { ResultCard } from '../dialogs/ResultCard';
import type { ConnectionCopy } from './connection-copy';
import type { ConnectionActionResult } from './connection-data-source';
import { buildConnectionResultRows } from './connection-import-rows';
import { connectionMessage } from './connection-messages';

/**
 * Problem rows and server rows are derived from the text on each render, never stored, so they
 * can't drift from what the box holds. Submitting passes the text itself to `onSubmit` along with
 * the chosen names, not the parsed draft.
 */
export function ConnectionImportDialog({
  copy,
  language,
  existing,
  onSubmit,
  onClose,
}: {
  copy: ConnectionCopy;
  language: DisplayLanguage;
  /**
   * Goes only into the parse. It is a memo dependency, so a caller that builds a new array on each
   * render causes a parse on each render.
   */
  existing: readonly ExistingConnection[];
  onSubmit(text: string, names: Record<string, string>): Promise<ConnectionActionResult>;
  onClose(): void;
}) {
  const texts = copy.importDialog;
  const [text, setText] = useState('');
  // Keyed by server id and left alone when the text changes, so typed names survive while the JSON
  // is briefly broken. Ids that no longer occur are dropped in `submit`, which walks the current
  // servers.
  const [names, setNames] = useState<Record<string, string>>({});
  const [failure, setFailure] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // A second click can arrive before the render that disables the button. The ref changes at once,
  // whereas `submitting` in that click's closure would still be false.
  const submittingRef = useRef(false);
  // Blank text gives null instead of a parse, so a freshly opened dialog shows no problems. The
  // memo also keeps typing in a name field from parsing the text again.
  const draft = useMemo(
    () => (text.trim() === '' ? null : parseConnectionDraft(text, existing)),
    [text, existing],
  );
  const rows = draft ? buildConnectionResultRows(draft.problems, texts) : [];
  const servers = draft?.servers ?? [];

  const submit = async () => {
    // The gate is the number of servers; the problem rows are not consulted.
    if (submittingRef.current || servers.length === 0) return;
    submittingRef.current = true;
    setSubmitting(true);
    setFailure('');
    // A blank display name means the server's own name.
    const chosen: Record<string, string> = {};
    // Typing "  " trims to an empty string and gives `server.name`, " Docs " gives "Docs", and an
    // id never typed into is undefined and also gives `server.name`.
    for (const server of servers) chosen[server.id] = names[server.id]?.trim() || server.name;
    try {
      const result = await onSubmit(text, chosen);
      // A refusal without a message is looked up as an empty string. The `finally` below still
      // runs after `onClose`.
      if (result.ok) onClose();
      else setFailure(connectionMessage(result.message ?? '', language));
    } catch (error) {
      // A rejected promise ends in the same alert as a refusal, and a thrown value that is not an
      // Error is turned into a string first.
      setFailure(
        connectionMessage(error instanceof Error ? error.message : String(error), language),
      );
    } finally {
      // Released on every path, so a failed attempt can be tried again with the text and names
      // still in place.
      submittingRef.current = false;
      setSubmitting(false);
    }
  };

  return (
    <PluginDialogShell
      titleId="connection-import-dialog-title"
      title={texts.title}
      subtitle={texts.subtitle}
      closeLabel={texts.close}
      onClose={onClose}
      footer={
        <>
          <Button type="button" variant="ghost" onClick={onClose}>
            {texts.cancel}
          </Button>
          <Button
            type="button"
            disabled={servers.length === 0 || submitting}
            data-connection-import-submit=""
            onClick={() => void submit()}
          >
            {submitting && <Loader2 className="animate-spin" />}
            {submitting ? texts.submitting : texts.submit}
          </Button>
        </>
      }
    >
      <div className="flex flex-col gap-4">
        <Textarea
          aria-label={texts.textLabel}
          placeholder={texts.placeholder}
          value={text}
          spellCheck={false}
          autoComplete="off"
          className="min-h-32 font-mono text-xs"
          onChange={(event) => {
            // An edit makes the last failure stale, so it is cleared together with the change.
            // Editing a name leaves the failure on screen.
            setText(event.target.value);
            setFailure('');
          }}
        />
        {rows.length > 0 && <ResultCard rows={rows} copy={texts} head={texts.problemsHead} />}
        {servers.length > 0 && (
          <div className="flex flex-col gap-2">
            <p className="m-0 text-sm">{texts.servers(servers.length)}</p>
            {servers.map((server) => (
              <label key={server.id} className="flex items-center gap-3 text-sm">
                <span className="w-32 shrink-0 truncate font-mono text-xs">{server.id}</span>
                <Input
                  aria-label={texts.nameLabel(server.id)}
                  placeholder={server.name}
                  value={names[server.id] ?? ''}
                  onChange={(event) =>
                    setNames((previous) => ({ ...previous, [server.id]: event.target.value }))
                  }
                />
              </label>
            ))}
          </div>
        )}
        {failure && (
          <p role="alert" className="m-0 text-sm text-destructive [overflow-wrap:anywhere]">
            {failure}
          </p>
        )}
      </div>
    </PluginDialogShell>
  );
}
