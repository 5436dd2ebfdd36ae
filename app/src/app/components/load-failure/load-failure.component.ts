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
  styles: `
    .load-failure {
      margin: 24px 16px;
      padding: 20px 16px;
      border-radius: 16px;
      background: #fff;
      box-shadow: 0 2px 8px rgba(20, 33, 61, 0.08);
      color: var(--ion-text-color, #000);
      text-align: center;
    }
    .title {
      margin: 0 0 6px;
      font-weight: 700;
      font-size: 1.05rem;
    }
    .message {
      margin: 0 0 14px;
      font-size: 0.95rem;
    }
    .retry {
      min-width: 120px;
      min-height: 44px;
    }
  `,
})
export class LoadFailureComponent {
  readonly message = input.required<string>();
  readonly retry = output();
}
