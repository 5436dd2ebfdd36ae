import { DestroyRef, Directive, HostListener, OnInit, inject, input, output } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Subject, debounceTime as quietFor } from 'rxjs';

/** Turns a burst of taps into one action: the last tap of a burst, once the element has been quiet. */
@Directive({ selector: '[appDebounceClick]' })
export class DebounceClickDirective implements OnInit {
  readonly debounceTime = input(500);
  readonly debounceClick = output<MouseEvent>();
  private readonly clicks = new Subject<MouseEvent>();
  private readonly destroyRef = inject(DestroyRef);

  ngOnInit(): void {
    this.clicks
      .pipe(quietFor(this.debounceTime()), takeUntilDestroyed(this.destroyRef))
      .subscribe((e) => {
        this.debounceClick.emit(e);
      });
  }

  @HostListener('click', ['$event'])
  clickEvent(event: MouseEvent): void {
    event.preventDefault();
    event.stopPropagation();
    this.clicks.next(event);
  }
}
