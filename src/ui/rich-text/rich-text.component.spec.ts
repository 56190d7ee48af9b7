import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideMarkdown } from 'ngx-markdown';
import { vi } from 'vitest';
import { RichTextComponent } from './rich-text.component';

async function render(text: string | null): Promise<HTMLElement> {
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), provideMarkdown()],
  });
  const fixture = TestBed.createComponent(RichTextComponent);
  fixture.componentRef.setInput('text', text);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  if (text)
    await vi.waitFor(() => expect(element.querySelector('markdown')?.innerHTML).not.toBe(''));
  return element;
}

describe('RichTextComponent', () => {
  it('shows nothing for an absent text', async () => {
    expect((await render(null)).innerHTML.trim()).not.toContain('<markdown');
  });

  it('renders tables, escaped block quotes and fenced code from indented text', async () => {
    const element = await render(
      '    | A | B |\n    |---|---|\n    | 1 | 2 |\n\n    &gt; quoted\n\n    ```ts\n    const x = 1;\n    ```',
    );
    expect(element.querySelectorAll('table td')).toHaveLength(2);
    expect(element.querySelector('blockquote')?.textContent?.trim()).toBe('quoted');
    expect(element.querySelector('pre code')?.textContent).toContain('const x = 1;');
  });

  it('drops script and event handlers from stored text', async () => {
    const element = await render(
      'Hello <img src="x" onerror="alert(1)"> <script>alert(2)</script>',
    );
    const html = element.querySelector('markdown')!.innerHTML;
    expect(html).not.toContain('onerror');
    expect(html).not.toContain('<script');
    expect(html).toContain('Hello');
  });
});
