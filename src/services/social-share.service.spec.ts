import { TestBed } from '@angular/core/testing';
import { ShareSheet } from '../platform/share-sheet';
import type { ShareOptions } from './share-texts';
import { SHARE_LOG, SocialShareService } from './social-share.service';

class FakeShareSheet extends ShareSheet {
  shared: ShareOptions[] = [];
  outcome: 'ok' | 'fail' = 'ok';
  share(options: ShareOptions): Promise<void> {
    this.shared.push(options);
    return this.outcome === 'ok' ? Promise.resolve() : Promise.reject(new Error('dismissed'));
  }
}

describe('SocialShareService', () => {
  let sheet: FakeShareSheet;
  let service: SocialShareService;
  const options: ShareOptions = { subject: 'S', message: 'M', chooserTitle: '' };

  beforeEach(() => {
    sheet = new FakeShareSheet();
    TestBed.configureTestingModule({ providers: [{ provide: ShareSheet, useValue: sheet }] });
    service = TestBed.inject(SocialShareService);
  });

  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['success', 'ok', 'log', SHARE_LOG.WORKED],
    ['failure', 'fail', 'error', SHARE_LOG.ERROR],
  ] as const)(
    'writes the outcome of a %s to the diagnostic log only',
    async (_, outcome, channel, line) => {
      sheet.outcome = outcome;
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await expect(service.share(options)).resolves.toBeUndefined();
      expect(sheet.shared).toEqual([options]);
      const used = channel === 'log' ? log : error;
      const unused = channel === 'log' ? error : log;
      expect(used).toHaveBeenCalledExactlyOnceWith(line);
      expect(unused).not.toHaveBeenCalled();
    },
  );

  it('composes the same texts as the share-text functions', () => {
    expect(
      service.shareOptions(
        'Ada Lovelace',
        'Velmora',
        'Mock',
        'test',
        false,
        { scorePercent: 70 },
        '#v',
      ),
    ).toEqual({
      subject: 'Velmora results for Ada Lovelace',
      message: "I just scored 70% on 'Mock' in Velmora. #v",
      chooserTitle: '',
    });
  });
});
