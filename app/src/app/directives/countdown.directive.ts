import { DestroyRef, Directive, ElementRef, inject, input, type OnInit } from '@angular/core';
import { countdownText } from '../util/countdown';
import { MatchClock } from '../services/match-clock.service';

/** What a countdown says once its start has passed (its card goes at the same beat). */
const PASSED_TEXT = 'Loading...';

/**
 * Writes the time left to `appCountdown` (a start, as the service sends it) as the last text of its
 * element, and rewrites it at every beat of the shared match clock: the text alone changes, with
 * no change detection of the screen around it.
 */
@Directive({ selector: '[appCountdown]' })
export class CountdownDirective implements OnInit {
  readonly appCountdown = input.required<string>();
  private readonly text = document.createTextNode('');
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly clock = inject(MatchClock);
  private readonly destroyRef = inject(DestroyRef);

  ngOnInit(): void {
    this.host.append(this.text);
    this.write(Date.now());
    this.destroyRef.onDestroy(
      this.clock.listen((now) => {
        this.write(now);
      }),
    );
  }

  private write(now: number): void {
    const text = countdownText(this.appCountdown(), now) || PASSED_TEXT;
    if (this.text.data !== text) this.text.data = text;
  }
}
