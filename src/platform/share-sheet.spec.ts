import { TestBed } from '@angular/core/testing';
import { Toasts } from './toasts/toasts';
import { CLIPBOARD_COPIED, CLIPBOARD_FAILED, CapacitorShareSheet } from './share-sheet';

describe('CapacitorShareSheet', () => {
  const options = {
    subject: 'My Velmora results',
    message: "I just scored 80% on 'A' in Velmora.",
    chooserTitle: '',
  };
  let toasts: {
    info: ReturnType<typeof vi.fn>;
    warning: ReturnType<typeof vi.fn>;
    load: ReturnType<typeof vi.fn>;
  };
  let sheet: CapacitorShareSheet;
  const realClipboard = Object.getOwnPropertyDescriptor(navigator, 'clipboard');
  const realShare = Object.getOwnPropertyDescriptor(navigator, 'share');

  beforeEach(() => {
    toasts = { info: vi.fn(), warning: vi.fn(), load: vi.fn() };
    TestBed.configureTestingModule({
      providers: [CapacitorShareSheet, { provide: Toasts, useValue: toasts }],
    });
    sheet = TestBed.inject(CapacitorShareSheet);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    restore('clipboard', realClipboard);
    restore('share', realShare);
  });

  function restore(name: string, descriptor: PropertyDescriptor | undefined) {
    if (descriptor) Object.defineProperty(navigator, name, descriptor);
    else delete (navigator as unknown as Record<string, unknown>)[name];
  }

  function giveWebShare(share: (data: ShareData) => Promise<void>) {
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
  }

  function giveClipboard(writeText: (text: string) => Promise<void>) {
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  }

  it('hands subject and message to the Web Share API where the browser has it', async () => {
    const share = vi.fn().mockResolvedValue(undefined);
    giveWebShare(share);
    await sheet.share(options);
    expect(share).toHaveBeenCalledExactlyOnceWith({
      title: options.subject,
      text: options.message,
    });
    expect(toasts.info).not.toHaveBeenCalled();
  });

  it('passes a dismissed share sheet on as a failure', async () => {
    giveWebShare(() => Promise.reject(new DOMException('Share canceled', 'AbortError')));
    await expect(sheet.share(options)).rejects.toThrow('Share canceled');
  });

  it('copies the message and tells the user where the browser cannot share', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    giveClipboard(writeText);
    await sheet.share(options);
    expect(writeText).toHaveBeenCalledExactlyOnceWith(options.message);
    expect(toasts.info).toHaveBeenCalledExactlyOnceWith(CLIPBOARD_COPIED);
  });

  it('warns and fails when the clipboard refuses too', async () => {
    giveClipboard(() => Promise.reject(new Error('denied')));
    await expect(sheet.share(options)).rejects.toThrow('denied');
    expect(toasts.warning).toHaveBeenCalledExactlyOnceWith(CLIPBOARD_FAILED);
    expect(toasts.info).not.toHaveBeenCalled();
  });
});
