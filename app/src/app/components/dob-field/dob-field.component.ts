import { ChangeDetectionStrategy, Component, input, output, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonDatetime,
  IonIcon,
  IonInput,
  IonModal,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { calendarOutline } from 'ionicons/icons';
import { PROFILE_RULES } from '@shared/contract';
import { PressDirective } from '../../directives/press.directive';
import { mendCalendarAria } from '../../util/calendar-aria';

/** YYYY-MM-DD of a day in the phone's own calendar. */
export function isoDay(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Dates of birth the pickers offer: people between the youngest and oldest age the service accepts. */
export function dobBounds(
  today = new Date(),
  minAge: number = PROFILE_RULES.minAge,
): { varMinDate: string; maxDate: string } {
  const yearsAgo = (years: number) =>
    isoDay(new Date(today.getFullYear() - years, today.getMonth(), today.getDate()));
  return { varMinDate: yearsAgo(PROFILE_RULES.maxAge), maxDate: yearsAgo(minAge) };
}

/** A date of birth as the field shows it: DD-MM-YYYY; anything else shows as it is. */
export function showDob(value: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  return m ? `${m[3]}-${m[2]}-${m[1]}` : value;
}

/**
 * The read-only date-of-birth field of the profile and PAN forms. Tapping the field, or Enter or
 * Space on it, opens the date picker (dates only) between `min` and `max`; a chosen date is emitted as YYYY-MM-DD.
 */
@Component({
  selector: 'app-dob-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonInput, IonIcon, IonModal, IonDatetime, IonButtons, IonButton, PressDirective],
  template: `
    <!-- The whole field is the control; the read-only text inside only shows the date. -->
    <div
      class="field dob-field"
      [attr.aria-label]="'Choose ' + label() + (shown() ? ', ' + shown() : '')"
      (appPress)="openPicker()"
    >
      <ion-input
        [id]="fieldId()"
        [value]="shown()"
        [readonly]="true"
        [placeholder]="placeholder()"
        tabindex="-1"
        aria-hidden="true"
      />
      <ion-icon name="calendar-outline" class="calendar" aria-hidden="true" />
    </div>
    <ion-modal
      [isOpen]="isOpen()"
      (didPresent)="presented($event)"
      (didDismiss)="closed()"
      class="dob-modal"
    >
      <ng-template>
        <!-- The picker's own buttons, in the page's styles (its built-in ones are 32 px high). -->
        <ion-datetime
          #picker
          presentation="date"
          [min]="min()"
          [max]="max()"
          [value]="value() || max()"
          (ionChange)="chosen($event)"
          (ionCancel)="isOpen.set(false)"
        >
          <ion-buttons slot="buttons" class="picker-buttons">
            <ion-button (click)="picker.cancel(true)">Cancel</ion-button>
            <ion-button (click)="picker.confirm(true)">Done</ion-button>
          </ion-buttons>
        </ion-datetime>
      </ng-template>
    </ion-modal>
  `,
  styles: `
    :host {
      display: block;
    }
    .dob-field {
      cursor: pointer;
    }
    .calendar {
      flex: none;
      padding: 0 var(--vm-space-2);
      font-size: 1.375rem;
      color: var(--vm-muted);
    }
    /* A card in the middle of the screen rather than a full-screen page. */
    ion-modal.dob-modal {
      --width: min(92vw, 360px);
      --height: auto;
      --border-radius: 16px;
      --box-shadow: 0 10px 30px rgba(20, 33, 61, 0.3);
    }
    ion-modal.dob-modal ion-datetime {
      width: 100%;
      max-width: none;
    }
    /* Days as 44 px targets: seven of them fit the card on a 360 px phone. */
    ion-datetime::part(calendar-day) {
      width: 44px;
      min-width: 44px;
      height: 44px;
    }
    .picker-buttons {
      justify-content: space-between;
      width: 100%;
      padding: 0 var(--vm-space-2) var(--vm-space-2);
    }
  `,
  styleUrl: '../../../styles/_form-fields.scss',
})
export class DobFieldComponent {
  readonly value = input('');
  readonly min = input.required<string>();
  readonly max = input.required<string>();
  readonly label = input('Date of birth');
  readonly placeholder = input('Choose DOB');
  readonly fieldId = input('dob');
  /** A date was chosen (YYYY-MM-DD). */
  readonly dateChange = output<string>();
  /** The picker opened (true) or closed (false). */
  readonly pickerOpen = output<boolean>();
  protected readonly isOpen = signal(false);

  constructor() {
    addIcons({ 'calendar-outline': calendarOutline });
  }

  protected shown(): string {
    return showDob(this.value());
  }

  protected openPicker(): void {
    if (this.isOpen()) return;
    this.isOpen.set(true);
    this.pickerOpen.emit(true);
  }

  protected chosen(event: Event): void {
    const raw = (event as CustomEvent<{ value?: string | string[] | null }>).detail.value;
    const day = (Array.isArray(raw) ? raw[0] : raw)?.slice(0, 10);
    if (day) this.dateChange.emit(day);
    this.isOpen.set(false);
  }

  protected presented(event: Event): void {
    const picker = (event.target as Element).querySelector('ion-datetime');
    if (picker) mendCalendarAria(picker);
  }

  protected closed(): void {
    this.isOpen.set(false);
    this.pickerOpen.emit(false);
  }
}
