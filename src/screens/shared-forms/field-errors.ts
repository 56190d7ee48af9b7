import { parsedBody, type HttpFailure } from '../../platform/http/http-failure';

/** The account server's per-field messages; the screens show the e-mail ones. */
export interface FieldErrors {
  email?: string[];
  [field: string]: unknown;
}

/** Reads the field messages of a failure answer; none when its body is not a JSON object. */
export function fieldErrorsOf(failure: HttpFailure | null): FieldErrors {
  const body = bodyOf(failure);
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
  const body = bodyOf(failure);
  if (typeof body !== 'object' || body === null) return null;
  const text = (body as Record<string, unknown>)['error'];
  return typeof text === 'string' ? text : null;
}

/** The failure's body, a text read as JSON where it is JSON (a text that is not stays text). */
function bodyOf(failure: HttpFailure | null): unknown {
  const body = failure?.error;
  return typeof body === 'string' ? parsedBody(body) : body;
}
