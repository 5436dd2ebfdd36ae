import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/standalone';
import { IONIC_ELEMENTS } from '../../util/ionic-elements';

/** Leave the app (1) or stay (0): what the exit sheet hands back. */
export type ExitChoice = 0 | 1;

/** The exit question home asks on the back button, opened as a sheet. */
@Component({
  selector: 'app-exit-sheet',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: IONIC_ELEMENTS,
  template: `
    <div class="exit-body">
      <p class="question">Are you sure you want to exit Velmora?</p>
      <ion-button expand="block" fill="outline" color="secondary" (click)="choose(0)"
        >No</ion-button
      >
      <ion-button expand="block" (click)="choose(1)">Yes</ion-button>
    </div>
  `,
  styles: `
    .exit-body {
      padding: var(--vm-space-5) var(--vm-space-4);
      display: flex;
      flex-direction: column;
      gap: var(--vm-space-2);
    }
    .question {
      text-align: center;
      font-size: var(--vm-text-lg);
      font-weight: 600;
      margin: 0 0 var(--vm-space-2);
      color: var(--vm-ink);
    }
    ion-button {
      margin: 0;
    }
  `,
})
export class ExitSheetComponent {
  private readonly modalCtrl = inject(ModalController);

  choose(choice: ExitChoice): void {
    void this.modalCtrl.dismiss(choice);
  }
}
