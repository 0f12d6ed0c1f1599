// The sign-in gate that stands in place of the workbench while nobody is signed in: a phone
// number, a texted code, an optional invitation code and the user agreement. Local checks never
// reach the main process; every failure is worded by its code.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { DESKTOP_BRAND_NAME, type DisplayLanguage } from '../../shared/identity';
import type { PhoneCodeRequest, PhoneVerifyRequest } from '../../shared/ipc/auth-contract';
import { LogOut } from 'lucide-react';
import { AppLogo } from '../app-shell/brand/AppLogo';
import { Alert } from '../app-shell/kit/alert';
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
} from '../app-shell/kit/alert-dialog';
import { Button } from '../app-shell/kit/button';
import { Checkbox } from '../app-shell/kit/checkbox';
import { Input } from '../app-shell/kit/input';
import { Label } from '../app-shell/kit/label';
import { t } from '../app-shell/texts';
import { isAccountRequestCancelled } from './account-lifecycle';
import { trackRendererEvent } from './auth-analytics';
import {
  authErrorMessage,
  phoneCodeRequestErrorStage,
  stableAuthErrorCode,
  userLoginErrorStage,
} from './auth-errors';
import {
  CODE_DIGITS,
  normalizeCode,
  normalizeMainlandPhone,
  phoneFieldValue,
  rememberPhone,
  rememberedPhone,
} from './phone-input';
import { useCaptcha } from './use-captcha';

/**
 * The wait used when the caller gives no countdownSeconds; a value of 0 allows a new request at
 * once.
 */
export const CODE_COUNTDOWN_SECONDS = 60;

/**
 * Both callbacks report failure by rejecting, and the gate words the rejection itself. What
 * onVerifyPhoneCode resolves to is ignored: the gate only learns that the sign-in went through,
 * and whoever renders it must then replace it.
 */
export interface DesktopAuthGateProps {
  onSendPhoneCode(input: PhoneCodeRequest): Promise<void>;
  onVerifyPhoneCode(input: PhoneVerifyRequest): Promise<unknown>;
  language?: DisplayLanguage;
  legalUrls?: { terms: string; privacy: string };
  /** Seconds until a new code may be requested. */
  countdownSeconds?: number;
  /** Why the gate stands here again (the account was signed out and must sign in anew). */
  notice?: string;
}

/**
 * Null means there is nothing to say; the status line then falls back to the captcha's load error,
 * or stays empty.
 */
type Status = { kind: 'error' | 'success'; message: string } | null;

/**
 * Sending a code and signing in are two separate asynchronous paths that share `busy`, `status`
 * and `lifetime`. Each one checks its input locally, marks itself busy, clears the old message,
 * awaits its callback, and touches state afterwards only if the gate is still mounted.
 */
export function DesktopAuthGate_V2({
  onSendPhoneCode,
  onVerifyPhoneCode,
  language = 'zh-CN',
  legalUrls,
  countdownSeconds = CODE_COUNTDOWN_SECONDS,
  notice,
}: DesktopAuthGateProps) {
  const texts = t(language).authGate;
  const captcha = useCaptcha(language);
  const [phone, setPhone] = useState(() => rememberedPhone());
  const [code, setCode] = useState('');
  const [invitationShown, setInvitationShown] = useState(false);
  const [invitationCode, setInvitationCode] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [agreementOpen, setAgreementOpen] = useState(false);
  // One value for both requests, so the send and submit buttons are disabled together and a code
  // cannot be requested while a sign-in is running.
  const [busy, setBusy] = useState<'sending' | 'verifying' | null>(null);
  const [status, setStatus] = useState<Status>(null);
  const [countdown, setCountdown] = useState(0);
  // The ref tells the handler whether an earlier request succeeded, for the is_resend flag; the
  // `requested` state beside it says the same to the rendering, which picks the button label from
  // it. Both are set together.
  const codeRequested = useRef(false);
  const [requested, setRequested] = useState(false);
  // Raised by one on unmount. A request keeps the value it started with and compares after each
  // await; a difference means the gate is gone and the result must be dropped.
  const lifetime = useRef(0);
  const submitSource = useRef('enter');
  // Keeps the input-started event to one per mounted gate, however often the number is edited.
  const inputStarted = useRef(false);
  const codeCompleted = useRef(false);

  // The effect does nothing on mount; only its cleanup counts. The `void` keeps the assignment's
  // value from being returned by the cleanup.
  useEffect(() => () => void (lifetime.current += 1), []);
  useEffect(() => {
    // Each tick changes `countdown`, which runs this effect again and sets the next timer: 2
    // becomes 1, then 0, and there the chain stops. The cleanup cancels a pending tick on unmount.
    if (countdown <= 0) return;
    const timer = setTimeout(() => setCountdown((value) => Math.max(0, value - 1)), 1000);
    return () => clearTimeout(timer);
  }, [countdown]);

  // Only meant for a number that already failed the check: blank input is reported as missing,
  // anything else, such as "13", as invalid.
  const phoneError = (): string => (phone.trim() ? texts.phoneInvalid : texts.phoneRequired);

  const changePhone = (value: string) => {
    if (!inputStarted.current) {
      inputStarted.current = true;
      trackRendererEvent({ event_name: 'phone_number_input_started' });
    }
    setPhone(phoneFieldValue(value));
  };

  const changeCode = (value: string) => {
    const next = normalizeCode(value);
    setCode(next);
    // Reported once when the code reaches full length; further edits that keep it full stay
    // silent. Deleting a digit arms the event again, so a corrected code is reported a second
    // time.
    if (next.length === CODE_DIGITS && !codeCompleted.current) {
      codeCompleted.current = true;
      trackRendererEvent({ event_name: 'phone_code_completed' });
    } else if (next.length < CODE_DIGITS) {
      codeCompleted.current = false;
    }
  };

  const handleSendCode = async (source: string) => {
    const phoneNumber = normalizeMainlandPhone(phone);
    // Read before the request, because success flips the ref. The clicked, completed and failed
    // events of one request thus carry the same flag: the first request reports false throughout.
    const isResend = codeRequested.current;
    // Tracked ahead of the check, so refused numbers are counted too, with phone_valid false.
    trackRendererEvent({
      event_name: 'phone_code_request_clicked',
      is_resend: isResend,
      source,
      phone_valid: phoneNumber !== null,
    });
    if (!phoneNumber) {
      trackRendererEvent({
        event_name: 'phone_code_request_failed',
        is_resend: isResend,
        error_stage: 'validation',
        error_code: 'PHONE_INVALID',
      });
      setStatus({ kind: 'error', message: phoneError() });
      return;
    }
    const mine = lifetime.current;
    setBusy('sending');
    setStatus(null);
    try {
      // The captcha comes first and inside the try, so a failure there is worded and reported like
      // a failed request. The check after it keeps a gate that was closed meanwhile from still
      // sending a code.
      const captchaVerifyParam = await captcha.triggerCaptcha();
      if (lifetime.current !== mine) return;
      // The captcha parameter is left out altogether when the captcha yields none, rather than
      // sent empty.
      await onSendPhoneCode({
        phoneNumber,
        ...(captchaVerifyParam ? { captchaVerifyParam } : {}),
      });
      if (lifetime.current !== mine) return;
      trackRendererEvent({ event_name: 'phone_code_request_completed', is_resend: isResend });
      // Set only after success: if the first request fails, the next one still counts as a first
      // request and the label does not turn to resend.
      codeRequested.current = true;
      setRequested(true);
      rememberPhone(phoneNumber);
      // Puts the normalized number into the field, so what is shown matches what the code was sent
      // to.
      setPhone(phoneNumber);
      // Starts on success only, so a failed request can be repeated without waiting.
      setCountdown(countdownSeconds);
      setStatus({ kind: 'success', message: texts.codeSent });
    } catch (error) {
      // A cancelled request ends without event or message. The finally block still runs after this
      // return and frees the buttons if the gate is mounted.
      if (isAccountRequestCancelled(error) || lifetime.current !== mine) return;
      const errorCode = stableAuthErrorCode(error);
      trackRendererEvent({
        event_name: 'phone_code_request_failed',
        is_resend: isResend,
        error_stage: phoneCodeRequestErrorStage(errorCode),
        error_code: errorCode,
      });
      setStatus({ kind: 'error', message: authErrorMessage(error, texts.errors) });
    } finally {
      if (lifetime.current === mine) setBusy(null);
    }
  };

  // Checks the phone before the code and stops at the first problem, so one message shows at a
  // time. On success it returns the normalized values, and these, not the raw field contents, are
  // what gets sent.
  const validateLoginInput = (): { phoneNumber: string; code: string } | null => {
    const phoneNumber = normalizeMainlandPhone(phone);
    if (!phoneNumber) {
      setStatus({ kind: 'error', message: phoneError() });
      return null;
    }
    const normalized = normalizeCode(code);
    if (normalized.length !== CODE_DIGITS) {
      setStatus({ kind: 'error', message: texts.codeRequired });
      return null;
    }
    return { phoneNumber, code: normalized };
  };

  const executeLogin = async () => {
    // Checked here as well as in handleSubmit, because this also runs from the agreement prompt
    // and needs the normalized values anyway.
    const input = validateLoginInput();
    if (!input) return;
    const mine = lifetime.current;
    setBusy('verifying');
    setStatus(null);
    // A code typed into the invitation field counts only while that field is shown; if it is blank
    // after trimming, the request carries no invitationCode at all.
    const invitation = invitationShown ? invitationCode.trim() : '';
    try {
      await onVerifyPhoneCode({ ...input, ...(invitation ? { invitationCode: invitation } : {}) });
      if (lifetime.current === mine) rememberPhone(input.phoneNumber);
      // Stays "verifying" while the page gives way to the workbench.
    } catch (error) {
      if (lifetime.current !== mine) return;
      // Comes before the cancellation check, so a dropped request also makes the form usable
      // again. There is no finally here as in handleSendCode, since success must leave the gate
      // busy.
      setBusy(null);
      if (isAccountRequestCancelled(error)) return;
      const errorCode = stableAuthErrorCode(error);
      trackRendererEvent({
        event_name: 'user_login_failed',
        login_type: 'phone',
        error_stage: userLoginErrorStage(errorCode),
        error_code: errorCode,
      });
      setStatus({ kind: 'error', message: authErrorMessage(error, texts.errors) });
    }
  };

  const handleSubmit = (event?: FormEvent) => {
    event?.preventDefault();
    // A submit during either request is dropped before it is tracked, so it leaves no
    // login_clicked event.
    if (busy) return;
    const source = submitSource.current;
    submitSource.current = 'enter';
    trackRendererEvent({
      event_name: 'login_clicked',
      source,
      code_complete: normalizeCode(code).length === CODE_DIGITS,
      agreement_accepted: agreed,
    });
    // The input is checked before the agreement, so the prompt opens only for a phone number and
    // code that could be sent. The returned values are not needed here; executeLogin works them
    // out again.
    if (!validateLoginInput()) return;
    if (!agreed) {
      setAgreementOpen(true);
      return;
    }
    // Not awaited: executeLogin handles the rejection of its request itself.
    void executeLogin();
  };

  const acceptAgreement = () => {
    setAgreed(true);
    setAgreementOpen(false);
    // The new `agreed` value arrives only with the next render, but executeLogin does not read it,
    // so the sign-in can start right away.
    void executeLogin();
  };

  // The order matters: a running request hides the countdown, and the countdown hides the resend
  // label. After a successful request with 60 seconds, the label counts from 60 down and then
  // turns to resend.
  const sendLabel =
    busy === 'sending'
      ? texts.sending
      : countdown > 0
        ? texts.resendIn(countdown)
        : requested
          ? texts.resend
          : texts.sendCode;

  return (
    <div
      data-testid="auth-gate"
      className="flex h-full min-h-0 items-center justify-center overflow-auto bg-background px-6 py-10"
    >
      <form
        noValidate
        aria-label={texts.title}
        onSubmit={handleSubmit}
        className="flex w-full max-w-[360px] flex-col gap-5 rounded-xl border border-border bg-card p-8 shadow-sm"
      >
        <div className="flex flex-col items-center gap-2 text-center">
          <AppLogo size={48} />
          <h1 className="m-0 text-xl font-semibold">{DESKTOP_BRAND_NAME}</h1>
          <p className="m-0 text-sm text-muted-foreground">{texts.subtitle}</p>
        </div>

        {notice && (
          <Alert variant="notice" layout="inline" role="status" data-testid="auth-gate-notice">
            <LogOut aria-hidden />
            <span>{notice}</span>
          </Alert>
        )}

        <div className="flex flex-col gap-1.5">
          <Label htmlFor="auth-gate-phone">{texts.phoneLabel}</Label>
          <Input
            id="auth-gate-phone"
            name="phone"
            inputMode="numeric"
            autoComplete="tel"
            placeholder={texts.phonePlaceholder}
            value={phone}
            onChange={(event) => changePhone(event.target.value)}
          />
        </div>

        <div className="flex flex-col gap-1.5">
          <Label htmlFor="auth-gate-code">{texts.codeLabel}</Label>
          <div className="flex gap-2">
            <Input
              id="auth-gate-code"
              name="code"
              inputMode="numeric"
              autoComplete="one-time-code"
              placeholder={texts.codePlaceholder}
              value={code}
              onChange={(event) => changeCode(event.target.value)}
            />
            <Button
              type="button"
              variant="outline"
              className="w-32 shrink-0"
              data-testid="auth-gate-send-code"
              disabled={busy !== null || countdown > 0}
              onClick={() => void handleSendCode(requested ? 'resend' : 'button')}
            >
              {sendLabel}
            </Button>
          </div>
        </div>

        {invitationShown ? (
          <div className="flex flex-col gap-1.5">
            <Label htmlFor="auth-gate-invitation">{texts.invitationLabel}</Label>
            <Input
              id="auth-gate-invitation"
              name="invitationCode"
              placeholder={texts.invitationPlaceholder}
              value={invitationCode}
              onChange={(event) => setInvitationCode(event.target.value)}
            />
          </div>
        ) : (
          <button
            type="button"
            className="self-start text-xs text-muted-foreground underline-offset-2 hover:underline"
            onClick={() => setInvitationShown(true)}
          >
            {texts.invitationToggle}
          </button>
        )}

        <div className="flex items-start gap-2 text-xs text-muted-foreground">
          <Checkbox
            id="auth-gate-agreement"
            data-testid="auth-gate-agreement"
            checked={agreed}
            onCheckedChange={(value) => setAgreed(value === true)}
            className="mt-px"
          />
          <label htmlFor="auth-gate-agreement" className="leading-5">
            {texts.agreementPrefix}{' '}
            <a href={legalUrls?.terms} target="_blank" rel="noreferrer" className="text-primary">
              {texts.terms}
            </a>{' '}
            {texts.and}{' '}
            <a href={legalUrls?.privacy} target="_blank" rel="noreferrer" className="text-primary">
              {texts.privacy}
            </a>
          </label>
        </div>

        <Button
          type="submit"
          data-testid="auth-gate-submit"
          disabled={busy !== null}
          onClick={() => {
            submitSource.current = 'button';
          }}
        >
          {busy === 'verifying' ? texts.verifying : texts.submit}
        </Button>

        <p
          role={status?.kind === 'error' ? 'alert' : 'status'}
          data-testid="auth-gate-status"
          data-kind={status?.kind ?? ''}
          className={
            'm-0 min-h-5 text-center text-sm ' +
            (status?.kind === 'error' ? 'text-destructive' : 'text-muted-foreground')
          }
        >
          {status?.message ?? captcha.loadError ?? ''}
        </p>
      </form>

      <AlertDialog open={agreementOpen} onOpenChange={setAgreementOpen}>
        <AlertDialogContent data-testid="auth-gate-agreement-prompt">
          <AlertDialogHeader>
            <AlertDialogTitle>{texts.agreementTitle}</AlertDialogTitle>
            <AlertDialogDescription>{texts.agreementBody}</AlertDialogDescription>
          </AlertDialogHeader>
          <AlertDialogFooter>
            <AlertDialogCancel>{texts.agreementCancel}</AlertDialogCancel>
            <AlertDialogAction onClick={acceptAgreement}>{texts.agreementAccept}</AlertDialogAction>
          </AlertDialogFooter>
        </AlertDialogContent>
      </AlertDialog>
    </div>
  );
}
