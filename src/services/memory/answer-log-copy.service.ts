import { Injectable, inject } from '@angular/core';
import { FIREBASE_ACTIONS } from '../../config/constants';
import { RealtimeDatabase } from '../../platform/realtime/realtime-database';
import { isValidKey } from '../../platform/realtime/path';
import { KeyValueStorage } from '../key-value-storage.service';
import { DeviceAnswerLog } from './device-answer-log';

/**
 * Moves the device's answer log into an account. Kept apart from the schedule, so that the store
 * that copies a device user's progress at sign-in does not bring the scheduler into the first
 * screen's code.
 */
@Injectable({ providedIn: 'root' })
export class AnswerLogCopyService {
  private readonly storage = inject(KeyValueStorage);
  private readonly db = inject(RealtimeDatabase);

  /**
   * Copies the device's log of the product into the account; resolves once the database
   * accepted every entry and the device's log is removed, rejects (log kept) when a write
   * failed. Each entry keeps its id as its key, so a copy started again writes the same
   * entries, not new ones.
   */
  async copyDeviceLog(user: number, product: number): Promise<void> {
    const keys = [FIREBASE_ACTIONS.ANSWER_LOG, String(user), String(product)];
    if (!keys.every(isValidKey)) return;
    const path = keys.join('/');
    const log = new DeviceAnswerLog(this.storage, product);
    const entries = log.entries().filter((entry) => isValidKey(entry.id));
    await Promise.all(entries.map((entry) => this.db.set(`${path}/${entry.id}`, entry)));
    log.clear();
  }
}
