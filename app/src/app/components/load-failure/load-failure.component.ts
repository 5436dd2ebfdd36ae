import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { ApiResult } from '@shared/contract';
import { isOk, messageOf } from '../../util/compare';
import { IONIC_ELEMENTS, defineFirstScreenElements } from '../../util/ionic-elements';

// Home shows this first thing when its list fails: the button element, not the wrappers' bundle.
defineFirstScreenElements();

/** Why a load failed, or null when the reply carries what was asked for. */
export function loadFailure(res: Pick<ApiResult, 'status' | 'message'>): string | null {
  return isOk(res) ? null : messageOf(res, 'Could not load this. Please try again.');
}

/**
 * What a screen shows in place of its data when loading it failed: what went wrong and a Retry
 * control. Nothing retries by itself; the player decides.
 */
@Component({
  selector: 'app-load-failure',
  schemas: IONIC_ELEMENTS,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="load-failure" role="alert">
      <p class="title">Could not load</p>
      <p class="message">{{ message() }}</p>
      <ion-button class="retry" shape="round" (click)="retry.emit()">Retry</ion-button>
    </div>
  `,
  styleUrl: './load-failure.component.scss',
})
export class LoadFailureComponent {
  readonly message = input.required<string>();
  readonly retry = output();
}
