import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from '../config.js';
import { buildClientSettings } from '../client-settings.js';
import { deliver, probeOutbox } from './outbox.js';
import { emailKey, type AccountStore } from './store.js';

export interface ResetMailerOptions {
  config: ServerConfig;
  store: AccountStore;
  now: () => number;
  log: FastifyBaseLogger;
  appName: string;
  resetPath: string;
  /** The shortest time between two mails to one address, in milliseconds. */
  interval: number;
}

/** How many addresses' last mails are remembered before old ones are dropped. */
const REMEMBERED_ADDRESSES = 10_000;

/**
 * Writes password-reset mails after the request was answered. Looking the address up, making
 * the reset secret and writing the mail all happen here, off the request's path, so the answer
 * takes as long for an address without an account as for one with it.
 */
export class ResetMailer {
  private pending: Promise<void> = Promise.resolve();
  /** When each address was last sent a mail (or asked for one), oldest first. */
  private readonly lastAsked = new Map<string, number>();

  constructor(private readonly options: ResetMailerOptions) {}

  /**
   * Queues the mail for `email`; only an address with an account gets one, and at most one per
   * interval: requests in between are answered alike and send nothing.
   */
  request(email: string): void {
    const key = emailKey(email);
    const now = this.options.now();
    const last = this.lastAsked.get(key);
    if (last !== undefined && now - last < this.options.interval) return;
    this.lastAsked.delete(key);
    this.lastAsked.set(key, now);
    if (this.lastAsked.size > REMEMBERED_ADDRESSES) this.forgetOld(now);
    this.pending = this.pending
      .then(() => this.send(email))
      .catch((error: unknown) => this.options.log.error({ err: error }, 'reset mail failed'));
  }

  private forgetOld(now: number): void {
    for (const [key, at] of this.lastAsked) {
      if (now - at < this.options.interval && this.lastAsked.size <= REMEMBERED_ADDRESSES) break;
      this.lastAsked.delete(key);
    }
  }

  /** Throws the disk's error when the outbox cannot take a mail now. */
  async checkOutbox(): Promise<void> {
    await probeOutbox(this.options.config.dataDir);
  }

  /** Resolves once every mail asked for so far is written (or failed). */
  idle(): Promise<void> {
    return this.pending;
  }

  /**
   * The link's host comes from the configured public address, never from the request, whose Host
   * header the sender chooses.
   */
  private link(secret: string): string {
    const { config } = this.options;
    const base = config.publicUrl || `http://127.0.0.1:${config.port}`;
    const server = buildClientSettings(base, config.keys, config.env).SERVER_URL;
    return `${server}${this.options.resetPath}?token=${encodeURIComponent(secret)}`;
  }

  private async send(email: string): Promise<void> {
    const { store, now, appName, config, log } = this.options;
    const found = await store.userByEmail(email);
    if (!found) return;
    const secret = await store.createReset(found.user.id, now());
    const link = this.link(secret);
    // A link that no mail carries is not left open.
    const written = deliver(config.dataDir, {
      to: found.user.email,
      subject: `Reset your ${appName} password`,
      text:
        `Hello ${found.user.first_name},\n\nsomeone asked to reset the password of your ${appName} account. ` +
        `To choose a new password, open this link within one hour:\n\n${link}\n\n` +
        `If you did not ask for this, ignore this mail; your password stays as it is.\n`,
      link,
      created_at: new Date(now()).toISOString(),
    });
    await written.catch(async (error: unknown) => {
      await store.deleteReset(secret);
      throw error;
    });
    log.info({ userId: found.user.id }, 'password reset mail written');
  }
}
