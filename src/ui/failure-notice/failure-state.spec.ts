import { HttpFailure } from '../../platform/http/http-failure';
import { FAILURE_REASONS, FailureState, screenFailure } from './failure-state';

describe('screenFailure', () => {
  it.each([
    ['no answer', new HttpFailure({ status: 0 }), FAILURE_REASONS.offline],
    ['a server error', new HttpFailure({ status: 503 }), FAILURE_REASONS.server],
    ['a refusal', new HttpFailure({ status: 404 }), FAILURE_REASONS.other],
    ['an error of the app', new TypeError('x is undefined'), FAILURE_REASONS.other],
    ['nothing at all', undefined, FAILURE_REASONS.other],
  ])('%s gives its reason', (_name, error, reason) => {
    expect(screenFailure('session', error)).toEqual({
      message: 'This session could not be started.',
      reason,
      retry: true,
    });
  });

  it('an offline device says so whatever the error', () => {
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      expect(screenFailure('history', new Error('timeout')).reason).toBe(FAILURE_REASONS.offline);
    } finally {
      online.mockRestore();
    }
  });
});

describe('FailureState', () => {
  it('holds the failure until cleared, and logs each once', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const state = new FailureState();
      expect(state.failure()).toBeNull();
      state.fail('history', new Error('broken'), false);
      expect(state.failure()).toMatchObject({
        message: 'The history could not be loaded.',
        retry: false,
      });
      expect(warn).toHaveBeenCalledTimes(1);
      state.clear();
      expect(state.failure()).toBeNull();
    } finally {
      warn.mockRestore();
    }
  });
});
