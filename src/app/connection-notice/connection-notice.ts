import type { ConnectionState } from '../../platform/realtime/connection-state';

/** What the connection notice says: nothing, that the device is offline, or that writes wait. */
export type ConnectionNotice = 'none' | 'offline' | 'sending';

/**
 * The notice for the browser's network flag and the database client's state (undefined while
 * the client does not exist yet). Starting and connecting say nothing: they pass quickly, and a
 * device that stays cut off ends up offline.
 */
export function connectionNotice(
  browserOnline: boolean,
  database: ConnectionState | undefined,
): ConnectionNotice {
  if (!browserOnline || database === 'offline') return 'offline';
  if (database === 'syncing') return 'sending';
  return 'none';
}

export const NOTICE_TEXT: Record<Exclude<ConnectionNotice, 'none'>, string> = {
  offline: 'Offline. Your progress is kept on this device and will be sent later.',
  sending: 'Sending your saved progress…',
};
