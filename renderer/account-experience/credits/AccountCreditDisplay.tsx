// The account page's credit display: where the credits come from (one row per source with a
// positive balance, the check-in row telling what of it expires today, and their total), the daily
// check-in button, and the table of credit batches with their reasons and dates.
import { useState, useSyncExternalStore } from 'react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { Button } from '../../app-shell/kit/button';
import {
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableHeader,
  TableRow,
} from '../../app-shell/kit/table';
import { t } from '../../app-shell/texts';
import { showToast } from '../../app-shell/toasts/toasts';
import { SettingsCard } from '../../settings/settings-layout';
import { checkInReceiptCredits } from '../check-in/check-in-records';
import type { CheckInStore } from '../check-in/check-in-store';
import { submitSharedCheckIn, useCheckInView } from '../check-in/check-in-view';
import {
  buildCreditComposition,
  buildCreditDetailRows,
  creditCompositionSourceLabel,
  creditCompositionSourceMark,
  creditDetailReasonText,
  type CreditCompositionSource,
} from './credit-composition';
import {
  formatCreditAmount,
  formatCreditDetailExpiresAt,
  formatCreditDetailIssuedAt,
} from './credit-format';
import { useAccountCreditRecords, type CreditRecordsBridge } from './use-account-credit-records';

/** Each source's mark colours, foreground on background. */
const MARK_COLOURS: Readonly<Record<CreditCompositionSource, string>> = {
  subscription: 'text-[#3157D5] bg-[#E8EEFF]',
  monthlyCard: 'text-[#8A4B00] bg-[#FFF1DC]',
  creditPack: 'text-[#6B3FD6] bg-[#F0E9FF]',
  activity: 'text-[#B03A5B] bg-[#FFE8EF]',
  checkIn: 'text-[#087A63] bg-[#DDF8F0]',
};

/**
 * Holds no state of its own: the hook keeps the records, and the composition, the table rows and
 * the expiry wording are worked out from them again on each render. The hook also hands out reload
 * and captureStaleness, which go on to the check-in button so that a successful check-in refreshes
 * the same records this component draws.
 */
export function AccountCreditDisplay({
  language,
  accountId,
  bridge,
  checkInStore,
  now = Date.now,
}: {
  language: DisplayLanguage;
  /**
   * With null the hook loads nothing and keeps its empty records, whose status is 'loading'. The
   * composition paragraph is then blank instead of saying there are no credits, and the check-in
   * button is left out.
   */
  accountId: string | null;
  /**
   * Without a bridge, or with one that has no getMe, no load starts and the records stay in their
   * empty loading state. The other two calls are optional, and a failure of either only leaves its
   * part of the records null.
   */
  bridge: CreditRecordsBridge | null | undefined;
  /** The window's shared check-in state; none where the page cannot check in. */
  checkInStore: CheckInStore | null;
  /**
   * Pass a function that stays the same between renders. The hook's load depends on it, so a new
   * arrow on each parent render would start a new load each time and discard the answer still
   * under way.
   */
  now?: () => number;
}) {
  const texts = t(language);
  const copy = texts.settings.account;
  // The records belong to the current accountId: right after a switch the hook returns the empty
  // ones until the new account's answer is in, so the old account's amounts are not drawn under
  // the new one.
  const { records, reload, captureStaleness } = useAccountCreditRecords({
    bridge,
    accountId,
    now,
  });
  // readAtMs is 0 until a load has finished, and then the live clock stands in. Afterwards both
  // the check-in row and the expiry column use the moment of reading, so they agree on which day
  // is today, and that day moves on with the next load.
  const nowMs = records.readAtMs || now();
  // Built from untyped answers: a missing or malformed balance counts as 0 and its source gets no
  // row. With a check-in balance of 5 and grants of 8 expiring today, the row says 5 expire today,
  // since the figure is capped at the balance.
  const composition = buildCreditComposition({
    account: records.account,
    creditDetails: records.creditDetails,
    nowMs,
  });
  // Independent of the composition: when the batches call is absent or fails, batches is null,
  // this list is empty and the whole table section is left out, while the sources above still
  // show.
  const rows = buildCreditDetailRows(records.batches);
  return (
    <SettingsCard className="flex flex-col gap-4">
      <section aria-labelledby="credit-composition-title" data-credit-composition="">
        <div className="flex items-center justify-between gap-3">
          <h2 id="credit-composition-title" className="m-0 text-sm font-semibold">
            {copy.creditCompositionTitle}
          </h2>
          {checkInStore && accountId ? (
            <CheckInButton
              store={checkInStore}
              accountId={accountId}
              language={language}
              onCheckedIn={reload}
              captureStaleness={captureStaleness}
            />
          ) : null}
        </div>
        {composition.rows.length === 0 ? (
          <p className="m-0 mt-2 text-xs text-muted-foreground">
            {records.status === 'loading' ? '' : copy.creditCompositionEmpty}
          </p>
        ) : (
          <ul className="m-0 mt-3 flex list-none flex-col gap-2 p-0">
            {composition.rows.map((row) => (
              <li
                key={row.source}
                data-credit-source={row.source}
                className="flex items-center gap-2 text-sm"
              >
                <span
                  aria-hidden
                  className={`inline-flex size-5 items-center justify-center rounded text-[11px] font-semibold ${MARK_COLOURS[row.source]}`}
                >
                  {creditCompositionSourceMark(row.source, copy)}
                </span>
                <span className="min-w-0 flex-1 truncate">
                  {creditCompositionSourceLabel(row.source, copy)}
                </span>
                {row.expiringToday > 0 ? (
                  <span className="text-xs text-warning-foreground" data-credit-expiring="">
                    {copy.creditCompositionExpiringToday(
                      formatCreditAmount(row.expiringToday, language),
                    )}
                  </span>
                ) : null}
                <span className="tabular-nums">{formatCreditAmount(row.remaining, language)}</span>
              </li>
            ))}
            <li
              className="flex items-center gap-2 border-t border-border pt-2 text-sm font-semibold"
              data-credit-total=""
            >
              <span className="flex-1">{copy.creditCompositionTotal}</span>
              <span className="tabular-nums">
                {formatCreditAmount(composition.total, language)}
              </span>
            </li>
          </ul>
        )}
      </section>
      {rows.length > 0 ? (
        <section aria-labelledby="credit-details-title">
          <h2 id="credit-details-title" className="m-0 mb-2 text-sm font-semibold">
            {copy.creditDetailsTitle}
          </h2>
          <Table>
            <TableHeader>
              <TableRow>
                <TableHead>{copy.creditDetailsSource}</TableHead>
                <TableHead>{copy.creditDetailsRemaining}</TableHead>
                <TableHead>{copy.creditDetailsIssuedAt}</TableHead>
                <TableHead>{copy.creditDetailsExpiresAt}</TableHead>
              </TableRow>
            </TableHeader>
            <TableBody>
              {rows.map((row) => {
                // Null when the type label already says enough or the source has no readable name,
                // and the separator dot is then left out with it. The comparison is with null
                // because the reason is a text or nothing.
                const reason = creditDetailReasonText(row.reason, copy);
                return (
                  <TableRow key={row.key} data-credit-batch={row.key}>
                    <TableCell>
                      {creditCompositionSourceLabel(row.creditType, copy) ?? ''}
                      {reason !== null ? (
                        <>
                          <span aria-hidden> · </span>
                          {reason}
                        </>
                      ) : null}
                    </TableCell>
                    <TableCell className="tabular-nums">
                      {formatCreditAmount(row.remaining, language)}
                    </TableCell>
                    <TableCell>{formatCreditDetailIssuedAt(row.issuedAt)}</TableCell>
                    <TableCell>{formatCreditDetailExpiresAt(row.expiresAt, copy, nowMs)}</TableCell>
                  </TableRow>
                );
              })}
            </TableBody>
          </Table>
        </section>
      ) : null}
    </SettingsCard>
  );
}

/**
 * Draws today's state from the shared store rather than from the result of its own click, so a
 * check-in recorded there from another place also turns this button off. A click submits, then
 * reloads the credit records and tells the credits gained.
 */
function CheckInButton({
  store,
  accountId,
  language,
  onCheckedIn,
  captureStaleness,
}: {
  store: CheckInStore;
  accountId: string;
  language: DisplayLanguage;
  onCheckedIn(): void;
  captureStaleness(): () => boolean;
}) {
  const texts = t(language);
  const view = useCheckInView(store, accountId);
  // Both functions are handed over bare, so they must work without their store as receiver.
  // getState must also return the same object until something changes, or React would see a new
  // snapshot at every check and keep rendering.
  const state = useSyncExternalStore(store.subscribe, store.getState);
  // Covers this button's own call from click to end, whatever the store records about it
  // meanwhile.
  const [pending, setPending] = useState(false);
  // A submission in the store counts only when it belongs to this account, so one still pending
  // for another account does not block the button. With no submission the comparison is undefined
  // against a string and yields false.
  const submitting =
    pending || (state.submission?.accountId === accountId && state.submission.status === 'pending');
  const checkedIn = view.entryState.checkedInToday;
  const checkIn = async () => {
    // Must be taken before the await. If account A clicks and the page has moved to account B when
    // the answer comes, the test made here compares B with A and reports stale; made after the
    // await, it could not rely on having captured A.
    const isStale = captureStaleness();
    setPending(true);
    try {
      const result = await submitSharedCheckIn(store, {
        accountId,
        view,
        surface: 'account_settings',
      });
      // Checked ahead of both outcomes, so neither the failure nor the success toast of one
      // account appears while another is shown, and no reload is asked for on its behalf.
      if (isStale()) return;
      if (!result) {
        showToast(texts.settings.account.checkInFailed);
        return;
      }
      // The reload runs in the background, and the old rows stay on screen until the new records
      // replace them in one step.
      onCheckedIn();
      // A receipt worth 0 credits shows no toast, since there is no gain to name.
      const credits = checkInReceiptCredits(result).total;
      if (credits > 0) showToast(texts.settings.account.checkInToastSuccess(credits));
    } finally {
      // Reached by the early returns as well, so a failed or outdated check-in does not leave the
      // button disabled by this flag.
      setPending(false);
    }
  };
  return (
    <Button
      type="button"
      size="sm"
      variant={checkedIn ? 'secondary' : 'default'}
      disabled={checkedIn || submitting}
      data-account-check-in=""
      onClick={() => void checkIn()}
    >
      {checkedIn ? texts.checkInDialog.checkedIn : texts.settings.account.checkInButton}
    </Button>
  );
}
