import type { ConnectionState } from '../../platform/realtime/connection-state';
import { STORAGE_FULL } from '../../services/save-state.service';

/**
 * What the connection notice says: nothing, that the device is offline, that writes wait, or
 * that the device could not store progress.
 */
export type ConnectionNotice = 'none' | 'offline' | 'sending' | 'storage-full';

/**
 * The notice for the browser's network flag, the database client's state (undefined while the
 * client does not exist yet) and whether progress could not be stored on the device. Starting and
 * connecting say nothing: they pass quickly, and a device that stays cut off ends up offline. A
 * device that could not store progress says so before anything else: the offline text would
 * claim the progress is kept on the device.
 */
export function connectionNotice(
  browserOnline: boolean,
  database: ConnectionState | undefined,
  storageFull = false,
): ConnectionNotice {
  if (storageFull) return 'storage-full';
  if (!browserOnline || database === 'offline') return 'offline';
  if (database === 'syncing') return 'sending';
  return 'none';
}

export const NOTICE_TEXT: Record<Exclude<ConnectionNotice, 'none'>, string> = {
  offline: 'Offline. Your progress is kept on this device and will be sent later.',
  sending: 'Sending your saved progress…',
  'storage-full': STORAGE_FULL,
};

/** Notices that show at once: the user must know before closing the app. */
export const URGENT_NOTICES: readonly ConnectionNotice[] = ['storage-full'];
