import { authBase } from '../../start/contract';
import type { RealtimeTransport, RestResult } from './transport';

export { authBase };

/** A new ID token from the token service; `refreshToken` and `userId` only when it sent them. */
export interface RefreshedToken {
  idToken: string;
  refreshToken?: string;
  userId?: string;
  /** Seconds. */
  expiresIn: number;
}

/**
 * Trades a refresh token for a new ID token (the Secure Token REST request). A failed request is
 * answered as the transport's result; an answer without a usable token as `undefined`.
 */
export async function refreshIdToken(
  transport: RealtimeTransport,
  options: { authUrl: string; apiKey: string },
  refreshToken: string,
): Promise<RefreshedToken | undefined | Exclude<RestResult, { kind: 'ok' }>> {
  const result = await transport.service({
    url: `${authBase(options.authUrl)}/securetoken.googleapis.com/v1/token?key=${encodeURIComponent(options.apiKey)}`,
    body: { grant_type: 'refresh_token', refresh_token: refreshToken },
    form: true,
  });
  if (result.kind !== 'ok') return result;
  const body = result.body as Record<string, unknown> | null;
  const idToken = body?.['id_token'];
  const next = body?.['refresh_token'];
  const userId = body?.['user_id'];
  const expiresIn = Number(body?.['expires_in']);
  if (typeof idToken !== 'string' || !idToken || !Number.isFinite(expiresIn)) return undefined;
  return {
    idToken,
    expiresIn,
    ...(typeof next === 'string' && next ? { refreshToken: next } : {}),
    ...(typeof userId === 'string' ? { userId } : {}),
  };
}
