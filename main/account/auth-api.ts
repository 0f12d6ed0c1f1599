// The sign-in requests' transport: JSON in and out, failures as `AuthApiError` with a stable code
// ("AUTH_API_UNREACHABLE:<url>:<cause>", the service's `error`, or "HTTP_<status>"), and the
// checks of the phone-code bodies and answers.
import { isTokenSafeOrigin } from './auth-endpoints';

export class AuthApiError extends Error {
  override name = 'AuthApiError';
  readonly code: string;
  readonly status: number | undefined;
  constructor(message: string, code: string, status?: number, options?: { cause?: unknown }) {
    super(message, options);
    this.code = code;
    this.status = status;
  }
}

/** A refused origin: tokens and codes go only over https, or plain http to this machine. */
export class AuthOriginError extends Error {
  override name = 'AuthOriginError';
  readonly code = 'AUTH_ORIGIN_NOT_ALLOWED';
  constructor(url: string) {
    super(`AUTH_ORIGIN_NOT_ALLOWED:${safeUrlText(url)}`);
  }
}

/** The URL without its query (a query may carry a code) for error texts. */
export function safeUrlText(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.origin}${parsed.pathname}`;
  } catch {
    return '<invalid url>';
  }
}

export type Validator<T> = (value: unknown) => T;

export interface JsonRequestSchemas<T> {
  success: Validator<T>;
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export async function jsonRequest<T = unknown>(
  fetchImpl: FetchLike,
  url: string,
  init: RequestInit,
  schemas?: JsonRequestSchemas<T>,
): Promise<T> {
  if (!isTokenSafeOrigin(url)) throw new AuthOriginError(url);
  const headers = new Headers(init.headers);
  if (init.body !== undefined && !headers.has('content-type')) {
    headers.set('content-type', 'application/json');
  }
  let response: Response;
  try {
    response = await fetchImpl(url, { ...init, headers, redirect: 'error' });
  } catch (error) {
    const cause =
      error instanceof Error
        ? ((error.cause as Error | undefined)?.message ?? error.message)
        : String(error);
    throw new AuthApiError(
      `AUTH_API_UNREACHABLE:${safeUrlText(url)}:${cause}`,
      'AUTH_API_UNREACHABLE',
      undefined,
      { cause: error },
    );
  }
  const isJson = (response.headers.get('content-type') ?? '').includes('application/json');
  const body: unknown = isJson ? await response.json().catch(() => undefined) : undefined;
  if (response.status < 200 || response.status > 299) {
    const error =
      typeof body === 'object' &&
      body !== null &&
      typeof (body as { error?: unknown }).error === 'string'
        ? (body as { error: string }).error
        : '';
    const code = error || `HTTP_${response.status}`;
    throw new AuthApiError(code, code, response.status);
  }
  return schemas ? schemas.success(body) : (body as T);
}

export class AuthSchemaError extends Error {
  override name = 'AuthSchemaError';
  readonly code = 'AUTH_INVALID_PAYLOAD';
  constructor(what: string) {
    super(`AUTH_INVALID_PAYLOAD: ${what}`);
  }
}

const isText = (value: unknown): value is string => typeof value === 'string';
const optional = (value: unknown, test: (v: unknown) => boolean) =>
  value === undefined || test(value);

/** A mainland China mobile number, with or without its country code. */
const PHONE_NUMBER = /^(\+?86)?1\d{10}$/;

export interface PhoneStartBody {
  phoneNumber: string;
  clientType: 'desktop';
  authFlow: 'token';
  captchaVerifyParam?: string;
  channel?: string;
}

export interface PhoneVerifyBody {
  phoneNumber: string;
  code: string;
  clientType: 'desktop';
  authFlow: 'token';
  invitationCode?: string;
  deviceId?: string;
  channel?: string;
}

export function checkPhoneStartBody(body: PhoneStartBody): PhoneStartBody {
  if (!isText(body.phoneNumber) || !PHONE_NUMBER.test(body.phoneNumber)) {
    throw new AuthSchemaError('phoneNumber');
  }
  if (!optional(body.captchaVerifyParam, isText)) throw new AuthSchemaError('captchaVerifyParam');
  return body;
}

export function checkPhoneVerifyBody(body: PhoneVerifyBody): PhoneVerifyBody {
  if (!isText(body.phoneNumber) || !PHONE_NUMBER.test(body.phoneNumber)) {
    throw new AuthSchemaError('phoneNumber');
  }
  if (!isText(body.code) || !/^\d{4,8}$/.test(body.code)) throw new AuthSchemaError('code');
  if (!optional(body.invitationCode, isText)) throw new AuthSchemaError('invitationCode');
  return body;
}

export const phoneStartResponse: Validator<unknown> = (value) => {
  if (typeof value !== 'object' || value === null) throw new AuthSchemaError('phone start answer');
  return value;
};
