import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { ProgressBarComponent, progressFill } from './progress-bar.component';

describe('progressFill', () => {
  it.each([
    [150, 100],
    [100, 100],
    [0, 0],
    [33.33333, 33.33],
    [66.666, 66.67],
    [-5, 0],
    [Number.NaN, null],
    [0 / 0, null],
  ])('value %s fills %s', (value, expected) => {
    expect(progressFill(value)).toBe(expected);
  });
});

describe('ProgressBarComponent', () => {
  function widthAfter(values: number[]): string {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(ProgressBarComponent);
    for (const value of values) {
      fixture.componentRef.setInput('value', value);
      fixture.detectChanges();
    }
    return (fixture.nativeElement.querySelector('.fill') as HTMLElement).style.width;
  }

  it('stays empty when the first value is not a number', () => {
    expect(widthAfter([0 / 0])).toBe('0%');
  });

  it('keeps the previous fill when a value is not a number', () => {
    expect(widthAfter([40, Number.NaN])).toBe('40%');
  });

  it('is full at 150', () => {
    expect(widthAfter([150])).toBe('100%');
  });
});
