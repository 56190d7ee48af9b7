import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.js';
import { DEFAULT_PROJECT_ID, IDENTITY_PATH } from '../client-settings.js';
import { customTokenIssuer } from '../identity/custom-token.js';
import { AdminTokenMaker, updateAccountPath } from '../identity/revocation.js';

/**
 * The account server's admin client of the sign-in service: it revokes the database sessions of
 * an account the way the hosted admin API's `revokeRefreshTokens` does, with a request signed by
 * the service account. IDENTITY_ADMIN_URL names the service; without it the request goes to this
 * backend's own sign-in service, through its routes.
 */
export class IdentityAdmin {
  private readonly tokens: AdminTokenMaker;
  private readonly projectId: string;

  constructor(
    private readonly fastify: FastifyInstance,
    private readonly config: ServerConfig,
    private readonly now: () => number,
  ) {
    const env = config.env;
    this.projectId = env['FIREBASE_PROJECT_ID'] || DEFAULT_PROJECT_ID;
    this.tokens = new AdminTokenMaker(
      config.keys.DB_TOKEN_PRIVATE_KEY,
      customTokenIssuer(env, this.projectId),
      now,
    );
  }

  /** Refuses every database session of `uid` made before now; throws when that failed. */
  async revokeRefreshTokens(uid: string): Promise<void> {
    const body = JSON.stringify({
      localId: uid,
      validSince: String(Math.floor(this.now() / 1000)),
    });
    const headers = {
      authorization: `Bearer ${await this.tokens.make()}`,
      'content-type': 'application/json',
    };
    const path = updateAccountPath(this.projectId);
    const base = (this.config.env['IDENTITY_ADMIN_URL'] ?? '').replace(/\/+$/, '');
    let status: number;
    let answer: string;
    if (base) {
      const res = await fetch(base + path, { method: 'POST', headers, body });
      status = res.status;
      answer = await res.text();
    } else {
      const res = await this.fastify.inject({
        method: 'POST',
        url: IDENTITY_PATH + path,
        headers,
        payload: body,
      });
      status = res.statusCode;
      answer = res.body;
    }
    if (status !== 200) throw new RevocationFailed(status, answer);
  }
}

export class RevocationFailed extends Error {
  constructor(
    readonly status: number,
    answer: string,
  ) {
    super(`the sign-in service refused the revocation (${status}): ${answer.slice(0, 200)}`);
  }
}
