import { Injectable, inject, signal } from '@angular/core';
import { KeyValueStorage } from './key-value-storage.service';

/** The device key of the test menu's "Exam conditions" switch. */
export const EXAM_CONDITIONS_KEY = 'exam_conditions';

/**
 * Whether new exams start in exam conditions: the test menu's switch, remembered on this device
 * only (it is a way of practising here, not part of the account's progress). Off by default.
 */
@Injectable({ providedIn: 'root' })
export class ExamConditionsPreference {
  private readonly storage = inject(KeyValueStorage);
  private readonly value = signal(this.storage.get<boolean>(EXAM_CONDITIONS_KEY) === true);

  readonly on = this.value.asReadonly();

  set(on: boolean): void {
    this.value.set(on);
    this.storage.set(EXAM_CONDITIONS_KEY, on);
  }
}
