import type { HttpFailure } from '../../platform/http/http-failure';

/** The account server's per-field messages; the screens show the e-mail ones. */
export interface FieldErrors {
  email?: string[];
  [field: string]: unknown;
}

/** Reads the field messages of a failure answer; none when its body is not a JSON object. */
export function fieldErrorsOf(failure: HttpFailure | null): FieldErrors {
  let body: unknown = failure?.error;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return {};
    }
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return {};
  const errors = { ...(body as Record<string, unknown>) } as FieldErrors;
  const email = errors.email;
  errors.email = Array.isArray(email)
    ? email.filter((text): text is string => typeof text === 'string')
    : undefined;
  return errors;
}

/** The `error` text of a failure answer, or none. */
export function errorTextOf(failure: HttpFailure | null): string | null {
  let body: unknown = failure?.error;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return null;
    }
  }
  if (typeof body !== 'object' || body === null) return null;
  const text = (body as Record<string, unknown>)['error'];
  return typeof text === 'string' ? text : null;
}
