/*
 * Checks untrusted sign-up and sign-in bodies and turns them into typed values. The readers share
 * one errors object: each field reader adds its message there and returns null, and the caller
 * carries on so the person sees the problems of several fields together. A result is successful
 * only if that object is still empty at the end, which is also what makes the non-null assertions
 * on the values hold.
 */
import type { NewUser } from './store.js';

/** Per-field messages in the shape the app shows under its fields. */
export type FieldErrors = Record<string, string[]>;

/** Roles a person may give themselves at sign-up; any other role is granted, not asked for. */
export const SELF_SERVICE_ROLES = ['student'];

/**
 * Lengths count UTF-16 units, as string length does, and for texts that are not raw they apply
 * after trimming.
 */
export const LIMITS = {
  email: 254,
  password: { min: 8, max: 128 },
  name: 100,
  address: 255,
  city: 100,
  state: 100,
  zip: 20,
  phone: 30,
  role: 50,
} as const;

const EMAIL_FORM = /^[^\s@"<>()[\]\\,;:]+@[^\s@"<>()[\]\\,;:]+\.[^\s@"<>()[\]\\,;:]+$/;
/**
 * Two capitals, so "gb" is refused. Whether the code belongs to a real country is not checked.
 */
const COUNTRY_FORM = /^[A-Z]{2}$/;
const PHONE_FORM = /^[0-9+()\-.\s/]*$/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * Arrays and null are excluded explicitly because typeof reports both as 'object'.
 */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Creates a field's list with its first message, so a key in errors means that field has at least
 * one.
 */
function add(errors: FieldErrors, field: string, message: string): void {
  (errors[field] ??= []).push(message);
}

interface TextRule {
  required?: boolean;
  max: number;
  min?: number;
  /** Passwords are kept exactly as typed; other texts lose surrounding blanks. */
  raw?: boolean;
  /**
   * Leaving this out means true: control characters, line breaks and tabs among them, are refused
   * unless it is set to false.
   */
  singleLine?: boolean;
}

/** Reads one text field; records a message and gives null when it breaks a rule. */
export function readText(
  source: Record<string, unknown>,
  field: string,
  rule: TextRule,
  errors: FieldErrors,
): string | null {
  const value = source[field];
  // A missing optional field gives an empty text, not null; null is kept for a broken rule, and
  // callers rely on that difference.
  if (value === undefined || value === null) {
    if (rule.required) add(errors, field, "can't be blank");
    return rule.required ? null : '';
  }
  if (typeof value !== 'string') {
    add(errors, field, 'must be a text');
    return null;
  }
  const text = rule.raw ? value : value.trim();
  // Trims again for the test, so a raw password made of blanks alone is refused although its text
  // is kept untrimmed.
  if (rule.required && text.trim() === '') {
    add(errors, field, "can't be blank");
    return null;
  }
  if (text.length > rule.max) {
    add(errors, field, `is too long (maximum is ${rule.max} characters)`);
    return null;
  }
  if (rule.min !== undefined && text.length < rule.min) {
    add(errors, field, `is too short (minimum is ${rule.min} characters)`);
    return null;
  }
  // Trimming came first, so a line break at the end of a normal field is dropped and not reported.
  // A raw password keeps it and is refused here.
  if (rule.singleLine !== false && CONTROL.test(text)) {
    add(errors, field, 'is invalid');
    return null;
  }
  return text;
}

export function readEmail(
  source: Record<string, unknown>,
  field: string,
  errors: FieldErrors,
): string | null {
  const email = readText(source, field, { required: true, max: LIMITS.email }, errors);
  if (email !== null && !EMAIL_FORM.test(email)) {
    add(errors, field, 'is invalid');
    return null;
  }
  return email;
}

/** A checked request: its values, or the messages of every field that broke a rule. */
export type Checked<T> = { ok: true; value: T } | { ok: false; errors: FieldErrors };

export interface SignupInput {
  user: NewUser;
  password: string;
}

/** Checks a sign-up request as a real account server would, collecting every message at once. */
export function readSignup(body: Record<string, unknown>): Checked<SignupInput> {
  const errors: FieldErrors = {};
  let productId: number | null = null;
  if (body['product_id'] !== undefined && body['product_id'] !== null) {
    const value = body['product_id'];
    // The number 3 is accepted; "3" as a text, 0 and 2.5 are not.
    if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) productId = value;
    else add(errors, 'product_id', 'must be a whole number');
  }
  const user = body['user'];
  if (!isObject(user)) {
    add(
      errors,
      'user',
      user === undefined || user === null ? "can't be blank" : 'must be an object',
    );
    // Nothing further can be read without the user object, so this returns early, together with a
    // product_id message if there was one.
    return { ok: false, errors };
  }

  const email = readEmail(user, 'email', errors);
  const emailConfirmation = readText(
    user,
    'email_confirmation',
    { required: true, max: LIMITS.email },
    errors,
  );
  // Compared only when both were readable, so a malformed email doesn't bring a second message
  // about the confirmation. Case is ignored, as in emailKey.
  if (
    email !== null &&
    emailConfirmation !== null &&
    emailConfirmation.toLowerCase() !== email.toLowerCase()
  ) {
    add(errors, 'email_confirmation', "doesn't match Email");
  }
  const password = readText(
    user,
    'password',
    { required: true, raw: true, min: LIMITS.password.min, max: LIMITS.password.max },
    errors,
  );
  // Has no minimum on purpose of the rule set: "abc" typed twice yields one "too short" message,
  // under password.
  const confirmation = readText(
    user,
    'password_confirmation',
    { required: true, raw: true, max: LIMITS.password.max },
    errors,
  );
  if (password !== null && confirmation !== null && confirmation !== password) {
    add(errors, 'password_confirmation', "doesn't match Password");
  }

  const role = readText(user, 'role', { max: LIMITS.role }, errors);
  // A blank role passes here and becomes the first self-service role when the value is built.
  if (role !== null && role !== '' && !SELF_SERVICE_ROLES.includes(role)) {
    add(errors, 'role', 'is not included in the list');
  }
  const firstName = readText(user, 'first_name', { required: true, max: LIMITS.name }, errors);
  const lastName = readText(user, 'last_name', { required: true, max: LIMITS.name }, errors);
  const country = readText(user, 'country', { max: 2 }, errors);
  if (country !== null && country !== '' && !COUNTRY_FORM.test(country)) {
    add(errors, 'country', 'is not a valid country code');
  }
  const address = readText(user, 'address', { max: LIMITS.address, singleLine: false }, errors);
  const city = readText(user, 'city', { max: LIMITS.city }, errors);
  const state = readText(user, 'state', { max: LIMITS.state }, errors);
  const zip = readText(user, 'zip', { required: true, max: LIMITS.zip }, errors);
  const phone = readText(user, 'phone', { max: LIMITS.phone }, errors);
  if (phone !== null && !PHONE_FORM.test(phone)) add(errors, 'phone', 'is invalid');
  const subscribe = user['subscribe'];
  if (subscribe !== undefined && subscribe !== null && typeof subscribe !== 'boolean') {
    add(errors, 'subscribe', 'must be true or false');
  }

  // Past this point no reader returned null, since each null comes with a message. A new field
  // must keep to that, or the assertions below would let null through.
  if (Object.keys(errors).length > 0) return { ok: false, errors };
  const value: SignupInput = {
    password: password!,
    user: {
      email: email!,
      role: role || SELF_SERVICE_ROLES[0]!,
      first_name: firstName!,
      last_name: lastName!,
      country: country!,
      address: address!,
      city: city!,
      state: state!,
      zip: zip!,
      phone: phone!,
      subscribe: subscribe === true,
      product_id: productId,
    },
  };
  return { ok: true, value };
}

export interface SigninInput {
  email: string;
  password: string;
}

/** Only the form of a sign-in is checked here; whether it is right is the store's question. */
export function readSignin(body: Record<string, unknown>): Checked<SigninInput> {
  const errors: FieldErrors = {};
  const email = readText(body, 'email', { required: true, max: LIMITS.email }, errors);
  // The limits are looser than at sign-up: no minimum, and up to 1024 characters. A password
  // outside the sign-up rules is thus left to fail as a wrong one; the cap just bounds the input.
  const password = readText(body, 'password', { required: true, raw: true, max: 1024 }, errors);
  for (const field of ['request_user'] as const) {
    const value = body[field];
    if (value !== undefined && value !== null && typeof value !== 'boolean') {
      add(errors, field, 'must be true or false');
    }
  }
  const productId = body['product_id'];
  // Checked for form but not passed on; the result holds email and password alone.
  if (productId !== undefined && productId !== null && !Number.isSafeInteger(productId)) {
    add(errors, 'product_id', 'must be a whole number');
  }
  if (Object.keys(errors).length > 0) return { ok: false, errors };
  return { ok: true, value: { email: email!, password: password! } };
}
