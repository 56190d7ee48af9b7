import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';

/** Everything echoed into a page goes through here. */
export function escapeHtml(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const STYLE = `
  *{box-sizing:border-box}
  body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;
    background:#eef0f5;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#23263a}
  main{width:100%;max-width:400px;margin:24px 16px;background:#fff;border-radius:12px;
    box-shadow:0 6px 24px rgba(35,38,58,.12);padding:32px 28px}
  .brand{font-weight:700;letter-spacing:.04em;color:#3b3f51;font-size:14px;text-transform:uppercase;margin:0 0 8px}
  h1{font-size:24px;margin:0 0 4px}
  p.lead{margin:0 0 24px;color:#5b5f73;font-size:15px}
  label{display:block;font-weight:600;font-size:14px;margin:16px 0 6px}
  input{width:100%;padding:11px 12px;border:1px solid #c7cad6;border-radius:8px;font:inherit}
  input:focus{outline:2px solid #4a6cf7;outline-offset:1px;border-color:#4a6cf7}
  button{margin-top:24px;width:100%;padding:12px;border:0;border-radius:8px;background:#3b3f51;
    color:#fff;font:inherit;font-weight:600;cursor:pointer}
  button:hover{background:#2c2f3d}
  .alert{padding:12px 14px;border-radius:8px;margin:0 0 16px;font-size:15px}
  .alert:last-child{margin-bottom:0}
  .alert-error{background:#fde8e8;color:#8a1c1c;border:1px solid #f5c2c2}
  .alert-ok{background:#e6f4ea;color:#1e5e2f;border:1px solid #b9dfc4}
  .fine{margin:20px 0 0;font-size:13px;color:#6b6f82;text-align:center}
`;

export interface PageOptions {
  title: string;
  body: string;
  status?: number;
  /** Where the page's form may send the browser (the form and the redirect after it). */
  formTargets?: string[];
}

/**
 * Sends a small self-contained page. The policy allows only its own inline style (by nonce),
 * no scripts, no framing (against click-jacking of the password form) and no caching.
 */
export function sendPage(reply: FastifyReply, options: PageOptions): FastifyReply {
  const nonce = randomBytes(16).toString('base64');
  const formAction = ["'self'", ...(options.formTargets ?? [])].join(' ');
  return reply
    .code(options.status ?? 200)
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'nonce-${nonce}'; form-action ${formAction}; frame-ancestors 'none'; base-uri 'none'`,
    )
    .header('x-frame-options', 'DENY')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escapeHtml(options.title)}</title><style nonce="${nonce}">${STYLE}</style></head>` +
        `<body><main>${options.body}</main></body></html>`,
    );
}

export function alertBox(kind: 'error' | 'ok', message: string | null): string {
  return message
    ? `<div class="alert alert-${kind}" role="alert">${escapeHtml(message)}</div>`
    : '';
}

export function hidden(name: string, value: string): string {
  return `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`;
}

export interface AuthorizeForm {
  action: string;
  appName: string;
  clientId: string;
  responseType: string;
  state: string;
  redirectUri: string;
  /** More of the request to carry through the form: the PKCE challenge, the form's token. */
  carried: [name: string, value: string][];
  email: string;
  error: string | null;
}

export function authorizePage(form: AuthorizeForm): string {
  return (
    `<p class="brand">${escapeHtml(form.appName)}</p>` +
    `<h1>Sign in</h1><p class="lead">Sign in to your account to continue to the app.</p>` +
    alertBox('error', form.error) +
    `<form method="post" action="${escapeHtml(form.action)}" autocomplete="on">` +
    hidden('client_id', form.clientId) +
    hidden('response_type', form.responseType) +
    hidden('state', form.state) +
    hidden('redirect_uri', form.redirectUri) +
    form.carried.map(([name, value]) => hidden(name, value)).join('') +
    `<label for="email">Email</label>` +
    `<input id="email" name="email" type="email" required autofocus autocomplete="username" value="${escapeHtml(form.email)}">` +
    `<label for="password">Password</label>` +
    `<input id="password" name="password" type="password" required autocomplete="current-password">` +
    `<button type="submit">Sign in</button></form>` +
    `<p class="fine">You will be sent back to the app after signing in.</p>`
  );
}

export function problemPage(title: string, message: string): string {
  return `<h1>${escapeHtml(title)}</h1>` + alertBox('error', message);
}

export function resetPage(action: string, token: string, error: string | null): string {
  return (
    `<h1>Choose a new password</h1><p class="lead">At least 8 characters.</p>` +
    alertBox('error', error) +
    `<form method="post" action="${escapeHtml(action)}">` +
    hidden('token', token) +
    `<label for="password">New password</label>` +
    `<input id="password" name="password" type="password" required minlength="8" autocomplete="new-password">` +
    `<label for="password_confirmation">Re-type password</label>` +
    `<input id="password_confirmation" name="password_confirmation" type="password" required minlength="8" autocomplete="new-password">` +
    `<button type="submit">Set password</button></form>`
  );
}
