import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { DeadlineComponent, MATCH_STARTED_TEXT } from './deadline.component';

describe('DeadlineComponent', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2030-01-01T09:58:58Z'));
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('counts down to the start on the second clock, then says the match has started', async () => {
    const fixture = TestBed.createComponent(DeadlineComponent);
    fixture.componentRef.setInput('start', '2030-01-01T10:00:00.000Z');
    fixture.detectChanges();
    const line = () =>
      (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.deadline')!;
    expect(line().textContent.trim()).toBe('1m 02s left');
    expect(line().getAttribute('role')).toBeNull();

    await vi.advanceTimersByTimeAsync(62_000);
    fixture.detectChanges();
    expect(line().textContent.trim()).toBe(MATCH_STARTED_TEXT);
    expect(line().getAttribute('role')).toBe('status');
  });
});
