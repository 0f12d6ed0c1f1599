// The name and value rows of a launch method (environment variables of a local command, headers
// of a remote address), and the credential rows with their masked stored values.
import { Plus, X } from 'lucide-react';
import { Button } from '../../../app-shell/kit/button';
import { Input } from '../../../app-shell/kit/input';
import type { ConnectionCopy } from './connection-copy';
import type { MethodField } from './config-draft';
import type { ConnectionConfigView } from './connection-view';

/**
 * Holds no state: each edit, removal or addition calls `onChange` with a complete new array, which
 * the caller has to pass back as `fields` or the inputs keep their old text. Rows are told apart
 * by position because names may be blank or repeated while someone types; `checkSave` rejects such
 * names later.
 */
export function MethodFieldRows({
  label,
  fields,
  editable,
  copy,
  removeLabel,
  onChange,
}: {
  /**
   * Visible on the first row only, or by itself when there are no rows. It also starts each
   * input's accessible name, as in "Headers 2 value" for the second row.
   */
  label: string;
  fields: readonly MethodField[];
  /**
   * When false the inputs become read-only and the add and remove buttons go away. An empty span
   * then fills the fourth grid column, so the next row still starts in the first.
   */
  editable: boolean;
  copy: ConnectionCopy['config'];
  removeLabel: string;
  onChange(fields: MethodField[]): void;
}) {
  // With rows A=1 and B=2, `update(1, { value: '3' })` yields A=1 and B=3: the first object is
  // passed on as it is, the second is replaced by a merged copy, and the array received is not
  // changed.
  const update = (index: number, patch: Partial<MethodField>) =>
    onChange(fields.map((field, at) => (at === index ? { ...field, ...patch } : field)));
  // Each row is `contents`, so its four children are cells of this one grid and columns line up
  // across rows. With rows present, the add button has to be placed at column 2; with none, the
  // lone label takes column 1 and the button flows in after it.
  return (
    <div className="grid grid-cols-[7rem_10rem_minmax(0,1fr)_auto] items-center gap-x-2 gap-y-1.5">
      {fields.map((field, index) => (
        <div key={index} className="group/field contents">
          <span className="text-sm text-muted-foreground">{index === 0 ? label : ''}</span>
          <Input
            size="compact"
            value={field.name}
            readOnly={!editable}
            autoComplete="off"
            spellCheck={false}
            aria-label={`${label} ${index + 1} ${copy.method.fieldName}`}
            className="font-mono"
            onChange={(event) => update(index, { name: event.target.value })}
          />
          <Input
            size="compact"
            value={field.value}
            readOnly={!editable}
            autoComplete="off"
            spellCheck={false}
            aria-label={`${label} ${index + 1} ${copy.method.fieldValue}`}
            className="font-mono"
            onChange={(event) => update(index, { value: event.target.value })}
          />
          {editable ? (
            <Button
              type="button"
              variant="ghost"
              size="icon"
              aria-label={`${removeLabel} ${field.name || index + 1}`}
              title={removeLabel}
              className="size-7 bg-transparent opacity-0 group-focus-within/field:opacity-100 group-hover/field:opacity-100 focus-visible:opacity-100"
              onClick={() => onChange(fields.filter((_, at) => at !== index))}
            >
              <X />
            </Button>
          ) : (
            <span />
          )}
        </div>
      ))}
      {fields.length === 0 && <span className="text-sm text-muted-foreground">{label}</span>}
      {editable && (
        <div className={fields.length === 0 ? 'col-span-3' : 'col-span-3 col-start-2'}>
          <Button
            type="button"
            variant="link"
            size="none"
            className="h-7 text-sm"
            onClick={() => onChange([...fields, { name: '', value: '' }])}
          >
            <Plus />
            {copy.method.addField}
          </Button>
        </div>
      )}
    </div>
  );
}

/**
 * Each credential takes one of three forms: plain text when not editable, the masked value with a
 * replace button, or a password input. Typed values and the replace list belong to the caller.
 */
export function CredentialRows({
  view,
  copy,
  setupCopy,
  editable,
  preset,
  addressKey,
  typed,
  replacing,
  onType,
  onReplace,
}: {
  view: ConnectionConfigView;
  copy: ConnectionCopy['config'];
  setupCopy: ConnectionCopy['setup'];
  editable: boolean;
  /**
   * Changes wording only: the input's label and placeholder come from the setup texts instead of
   * the configuration texts. Which form a row takes does not depend on it.
   */
  preset: boolean;
  /**
   * Picks the credential that gets the address placeholder, and matters only with `preset`.
   * Undefined matches no credential.
   */
  addressKey: string | undefined;
  /**
   * A key without an entry reads as an empty string. `changedCredentials` drops empty values, so
   * emptying an input sends nothing for that key and does not ask for the stored value to be
   * erased.
   */
  typed: Readonly<Record<string, string>>;
  replacing: readonly string[];
  onType(key: string, value: string): void;
  /**
   * Only reports the click. The input appears once the caller passes the key back in `replacing`.
   */
  onReplace(key: string): void;
}) {
  return (
    <div className="flex flex-col gap-3">
      {view.credentials.map((credential) => {
        const typedText = typed[credential.key] ?? '';
        // The mask needs all three conditions. With a stored value and "ab" already typed, the
        // input stays even if the key is not in `replacing`; once the text is emptied the mask
        // returns, unless the key is in that list. Without a stored value the input is shown from
        // the start.
        const showMasked =
          credential.hasValue && !replacing.includes(credential.key) && typedText === '';
        return (
          <div
            key={credential.key}
            data-credential={credential.key}
            className="flex flex-col gap-1"
          >
            <span className="text-sm font-medium">{credential.label}</span>
            {!editable ? (
              <span className="text-sm text-muted-foreground">
                {credential.hasValue ? credential.masked : copy.credentials.unset}
              </span>
            ) : showMasked ? (
              <div className="flex items-center gap-2">
                <code
                  data-masked-credential=""
                  className="min-w-0 flex-1 truncate rounded-control bg-muted px-2 py-1 font-mono text-[13px]"
                >
                  {credential.masked}
                </code>
                <Button
                  type="button"
                  variant="secondary"
                  size="sm"
                  onClick={() => onReplace(credential.key)}
                >
                  {copy.credentials.replace}
                </Button>
              </div>
            ) : (
              <Input
                type="password"
                size="compact"
                autoComplete="off"
                spellCheck={false}
                value={typedText}
                aria-label={
                  preset ? credential.label : copy.credentials.inputLabel(credential.label)
                }
                placeholder={
                  preset
                    ? credential.key === addressKey
                      ? setupCopy.addressPlaceholder
                      : setupCopy.placeholder(credential.label)
                    : copy.credentials.placeholder
                }
                onChange={(event) => onType(credential.key, event.target.value)}
              />
            )}
          </div>
        );
      })}
    </div>
  );
}
