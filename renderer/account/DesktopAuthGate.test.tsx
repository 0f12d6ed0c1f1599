/*
 * Drives the sign-in gate and the start screen through rendered DOM, and checks the error wording
 * functions directly. The gate tests replace the two request callbacks with mocks, type and click
 * as a user would, then read the status line, the mock calls and the tracked events. Those events
 * pile up in one shared recording, so a test notes its length before acting and looks only at what
 * came after. Requests settle asynchronously, which is why their results are awaited with waitFor,
 * while the results of local checks are asserted at once.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { trackedRendererEvents } from '../analytics/testing/recording-event-bridge';
import { t } from '../app-shell/texts';
import { AccountRequestCancelled } from './account-lifecycle';
import { authErrorMessage, desktopAuthErrorCode } from './auth-errors';
import { DesktopAuthGate_V2 } from './DesktopAuthGate';
import { InitScreen } from './InitScreen';

const texts = t('zh-CN').authGate;
const eventsFrom = (start: number) => trackedRendererEvents().slice(start);

/**
 * By default both requests succeed. Overrides are spread last, so a test that passes its own
 * callback must assert on that one; the mock returned here for it is then never called.
 */
function renderGate(overrides: Partial<Parameters<typeof DesktopAuthGate_V2>[0]> = {}): {
  send: ReturnType<typeof vi.fn>;
  verify: ReturnType<typeof vi.fn>;
} {
  const send = vi.fn(async () => undefined);
  const verify = vi.fn(async () => ({}));
  render(<DesktopAuthGate_V2 onSendPhoneCode={send} onVerifyPhoneCode={verify} {...overrides} />);
  return { send, verify };
}

const phoneField = () => screen.getByLabelText(texts.phoneLabel) as HTMLInputElement;
const codeField = () => screen.getByLabelText(texts.codeLabel) as HTMLInputElement;
const status = () => screen.getByTestId('auth-gate-status');

beforeEach(() => localStorage.clear());
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the sign-in gate', () => {
  it('keeps the first 11 digits of whatever is typed into the phone field', () => {
    renderGate();
    // Dropping spaces and the letter leaves 13800000001999, which is 14 digits; the cut after 11
    // gives 13800000001.
    fireEvent.change(phoneField(), { target: { value: '138 0000 a0001 999' } });
    expect(phoneField().value).toBe('13800000001');
  });

  it.each([
    ['', texts.phoneRequired],
    ['13', texts.phoneInvalid],
  ])('a code request for "%s" shows its check text and sends nothing', (phone, shown) => {
    const { send } = renderGate();
    const start = trackedRendererEvents().length;
    // The field already starts empty, and React fires no change for an unchanged value, so the
    // empty case goes straight to the click.
    if (phone) fireEvent.change(phoneField(), { target: { value: phone } });
    fireEvent.click(screen.getByTestId('auth-gate-send-code'));
    expect(status().textContent).toBe(shown);
    expect(send).not.toHaveBeenCalled();
    // The two cases differ only in the text shown; the event carries the same code for a missing
    // and a malformed number.
    expect(eventsFrom(start)).toContainEqual({
      event_name: 'phone_code_request_failed',
      is_resend: false,
      error_stage: 'validation',
      error_code: 'PHONE_INVALID',
    });
  });

  it('sends a code, then marks the next request as a resend', async () => {
    // With no countdown the button is enabled again as soon as the first request ends; the default
    // wait would keep it disabled and swallow the second click.
    const { send } = renderGate({ countdownSeconds: 0 });
    fireEvent.change(phoneField(), { target: { value: '13800000001' } });
    fireEvent.click(screen.getByTestId('auth-gate-send-code'));
    await waitFor(() => expect(status().textContent).toBe(texts.codeSent));
    expect(send).toHaveBeenCalledWith({ phoneNumber: '13800000001' });
    const start = trackedRendererEvents().length;
    fireEvent.click(screen.getByTestId('auth-gate-send-code'));
    await waitFor(() => expect(send).toHaveBeenCalledTimes(2));
    // The click event is tracked before any check or request, so it comes first after the mark.
    expect(eventsFrom(start)[0]).toMatchObject({
      event_name: 'phone_code_request_clicked',
      is_resend: true,
    });
  });

  it('counts down before a new code may be requested', async () => {
    renderGate({ countdownSeconds: 2 });
    fireEvent.change(phoneField(), { target: { value: '13800000001' } });
    fireEvent.click(screen.getByTestId('auth-gate-send-code'));
    const button = screen.getByTestId('auth-gate-send-code') as HTMLButtonElement;
    await waitFor(() => expect(button.textContent).toBe(texts.resendIn(2)));
    expect(button.disabled).toBe(true);
    // The countdown runs on real timers, about one second per step from 2 to 0. That outlasts
    // waitFor's default timeout of one second, hence the longer limit.
    await waitFor(() => expect(button.disabled).toBe(false), { timeout: 4000 });
    expect(button.textContent).toBe(texts.resend);
  });

  it('refuses a five-digit code and reports the incomplete code', () => {
    const { verify } = renderGate();
    fireEvent.change(phoneField(), { target: { value: '13800000001' } });
    fireEvent.change(codeField(), { target: { value: '12345' } });
    const start = trackedRendererEvents().length;
    fireEvent.click(screen.getByTestId('auth-gate-submit'));
    expect(status().textContent).toBe(texts.codeRequired);
    expect(verify).not.toHaveBeenCalled();
    // The click is reported before the input is checked, so even a refused attempt leaves this
    // event.
    expect(eventsFrom(start)[0]).toMatchObject({
      event_name: 'login_clicked',
      source: 'button',
      code_complete: false,
    });
  });

  it('opens the agreement prompt without agreement and signs in once it is accepted', async () => {
    const { verify } = renderGate();
    fireEvent.change(phoneField(), { target: { value: '13800000001' } });
    fireEvent.change(codeField(), { target: { value: '246810' } });
    fireEvent.click(screen.getByTestId('auth-gate-submit'));
    expect(await screen.findByTestId('auth-gate-agreement-prompt')).toBeTruthy();
    expect(verify).not.toHaveBeenCalled();
    // Accepting is enough to sign in: no second click on the submit button follows.
    fireEvent.click(screen.getByText(texts.agreementAccept));
    await waitFor(() =>
      expect(verify).toHaveBeenCalledWith({ phoneNumber: '13800000001', code: '246810' }),
    );
  });

  it('words a failed sign-in by its code and ends silently for a dropped request', async () => {
    // The first attempt fails with the text Electron puts around an error from the main process,
    // the second with a cancellation, so one test covers both the worded and the silent ending.
    const verify = vi
      .fn()
      .mockRejectedValueOnce(
        new Error(
          "Error invoking remote method 'auth:verify-phone-code': Error: AuthApiError: INVALID_CODE: 验证码错误",
        ),
      )
      .mockRejectedValueOnce(new AccountRequestCancelled());
    renderGate({ onVerifyPhoneCode: verify });
    fireEvent.change(phoneField(), { target: { value: '13800000001' } });
    fireEvent.change(codeField(), { target: { value: '111111' } });
    // Ticked beforehand, so that submitting calls verify directly and no prompt opens in between.
    fireEvent.click(screen.getByTestId('auth-gate-agreement'));
    const start = trackedRendererEvents().length;
    fireEvent.click(screen.getByTestId('auth-gate-submit'));
    await waitFor(() => expect(status().textContent).toBe(texts.errors.INVALID_CODE));
    expect(eventsFrom(start)).toContainEqual({
      event_name: 'user_login_failed',
      login_type: 'phone',
      error_stage: 'verify_code',
      error_code: 'INVALID_CODE',
    });
    fireEvent.click(screen.getByTestId('auth-gate-submit'));
    await waitFor(() => expect(verify).toHaveBeenCalledTimes(2));
    // The second attempt clears the old error when it starts, and the cancellation adds no new
    // one, so the line must end empty.
    await waitFor(() => expect(status().textContent).toBe(''));
  });
});

describe('wording of sign-in failures', () => {
  const messages = texts.errors;
  // The rows cover a wrapped error, prefixes in lower case, a whole family of CAPTCHA_ codes
  // sharing one text, unlisted codes, a code spelled like the table's own `fallback` key, and a
  // missing bridge function.
  it.each([
    [
      "Error invoking remote method 'auth:verify-phone-code': Error: AuthApiError: INVALID_CODE: x",
      messages.INVALID_CODE,
    ],
    [
      'error: authapierror: AUTH_API_UNREACHABLE:http://x:ECONNREFUSED',
      messages.AUTH_API_UNREACHABLE,
    ],
    ['CAPTCHA_WHATEVER: x', messages.CAPTCHA_INIT_FAILED],
    ['SOMETHING_UNLISTED: x', messages.fallback],
    ['fallback: x', messages.fallback],
    ['window.api.auth.sendPhoneCode is not a function', messages.bridgeUnavailable],
  ])('"%s" is worded "%s"', (text, worded) => {
    expect(authErrorMessage(new Error(text), messages)).toBe(worded);
  });

  // Here the wrapper uses double quotes, `Error:` stands twice and spaces surround the rest. What
  // remains is the code together with its detail, not the bare code.
  it('keeps only what follows the wrapper and the prefixes', () => {
    expect(
      desktopAuthErrorCode(
        new Error(`Error invoking remote method "auth:x": Error: Error: AuthApiError:  CODE: y `),
      ),
    ).toBe('CODE: y');
  });
});

describe('the start screen', () => {
  it('shows no button while starting, and the failure with a retry afterwards', () => {
    const retry = vi.fn();
    const { rerender } = render(<InitScreen state="initializing" />);
    // queryByRole gives null when nothing matches, where getByRole would throw.
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<InitScreen state="error" errorMessage={'第一行\n第二行'} onBack={retry} />);
    expect(screen.getByRole('alert').textContent).toBe('第一行\n第二行');
    fireEvent.click(screen.getByRole('button', { name: t('zh-CN').initScreen.retry }));
    expect(retry).toHaveBeenCalledOnce();
  });
});
