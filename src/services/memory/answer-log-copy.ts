import { InjectionToken, Injector, inject } from '@angular/core';

/** Copies the device's answer log of a product into an account (see `AnswerLogCopyService`). */
export type AnswerLogCopy = (user: number, product: number) => Promise<void>;

/**
 * The copy as the device store starts it at sign-in. Its code loads only when a copy runs, so
 * that the store, which the first screen uses, carries none of it.
 */
export const ANSWER_LOG_COPY = new InjectionToken<AnswerLogCopy>('answer log copy', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    return (user, product) =>
      import('./answer-log-copy.service').then(({ AnswerLogCopyService }) =>
        injector.get(AnswerLogCopyService).copyDeviceLog(user, product),
      );
  },
});
