import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { vi } from 'vitest';
import { RichTextComponent } from './rich-text.component';

function setUp(text: unknown) {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const fixture = TestBed.createComponent(RichTextComponent);
  fixture.componentRef.setInput('text', text);
  fixture.detectChanges();
  return fixture;
}

/** The rendered rich text, once its HTML is in. */
async function render(text: unknown): Promise<HTMLElement> {
  const element = setUp(text).nativeElement as HTMLElement;
  if (text)
    await vi.waitFor(() => expect(element.querySelector('.rich-text')?.innerHTML).not.toBe(''));
  return element;
}

describe('RichTextComponent', () => {
  it.each([
    ['an absent text', null],
    ['an empty text', ''],
    ['a value that is not a text', { a: 1 }],
  ])('shows nothing for %s', async (_, text) => {
    expect((await render(text)).querySelector('.rich-text')).toBeNull();
  });

  it('renders tables, escaped block quotes and fenced code from indented text', async () => {
    const element = await render(
      '    | A | B |\n    |---|---|\n    | 1 | 2 |\n\n    &gt; quoted\n\n    ```ts\n    const x = 1;\n    ```',
    );
    expect(element.querySelectorAll('table td')).toHaveLength(2);
    expect(element.querySelector('blockquote')?.textContent?.trim()).toBe('quoted');
    expect(element.querySelector('pre code')?.textContent).toContain('const x = 1;');
  });

  it('drops script, event handlers and script addresses from stored text', async () => {
    const element = await render(
      'Hello <img src="x" onerror="alert(1)"> <script>alert(2)</script> [go](javascript:alert(3))',
    );
    const html = element.querySelector('.rich-text')!.innerHTML;
    expect(html).not.toContain('onerror');
    expect(html).not.toContain('<script');
    expect(html).not.toMatch(/href="javascript:/);
    expect(html).toContain('Hello');
  });

  it('colours code blocks by their language and marks one without a language as plain', async () => {
    const element = await render('```ts\nconst x = 1;\n```\n\n```\nplain\n```');
    const [typed, plain] = [...element.querySelectorAll('pre code')];
    await vi.waitFor(() =>
      expect(typed!.querySelector('.token.keyword')?.textContent).toBe('const'),
    );
    expect(plain!.classList).toContain('language-none');
    expect(plain!.textContent).toBe('plain\n');
  });

  it('renders the new text when the text changes', async () => {
    const fixture = setUp('first **one**');
    const element = fixture.nativeElement as HTMLElement;
    await vi.waitFor(() => expect(element.querySelector('strong')?.textContent).toBe('one'));
    fixture.componentRef.setInput('text', 'second _two_');
    fixture.detectChanges();
    await vi.waitFor(() => expect(element.querySelector('em')?.textContent).toBe('two'));
    expect(element.textContent).not.toContain('first');
  });
});
