import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonSearchbar,
  IonToolbar,
  ModalController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import type { Country } from '@shared/contract';
import { typedValue } from '../../providers/field-filters';

/** Countries whose name or calling code contains the search text (any case); all for an empty search. */
export function filterCountries(list: readonly Country[], search: string): Country[] {
  const q = search.trim().toLowerCase();
  if (!q) return [...list];
  return list.filter((c) => c.name.toLowerCase().includes(q) || c.dial_code.includes(q));
}

/**
 * The country picker: a search field over the list, one row per country. Choosing a row hands the
 * country back to the opener; the close control hands back nothing.
 */
@Component({
  selector: 'app-country-modal',
  // Ionic's modal controller is not provided at the root.
  providers: [ModalController],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonSearchbar,
    IonList,
    IonItem,
    IonLabel,
  ],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar color="secondary">
        <h1 class="bar-title">Choose Country</h1>
        <ion-buttons slot="end">
          <ion-button (click)="dismiss()" aria-label="Close country list">
            <ion-icon slot="icon-only" name="close" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
      <ion-toolbar class="search-bar">
        <ion-searchbar
          placeholder="Search country"
          aria-label="Search country"
          [debounce]="0"
          (ionInput)="onSearch($event)"
        />
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (shown().length) {
        <ion-list lines="full">
          @for (c of shown(); track c.code) {
            <ion-item button [detail]="false" (click)="choose(c)">
              <ion-label>{{ c.name }}</ion-label>
              <span slot="end" class="dial">{{ c.dial_code }}</span>
            </ion-item>
          }
        </ion-list>
      } @else {
        <!-- Outside the list: an empty list would still announce itself as one. -->
        <p class="none" role="status">No country matches your search.</p>
      }
    </ion-content>
  `,
  styles: `
    .search-bar {
      --background: var(--ion-color-secondary);
      --padding-start: 6px;
      --padding-end: 6px;
    }
    ion-searchbar {
      --background: var(--vm-surface);
      --border-radius: 10px;
    }
    .dial {
      color: var(--vm-muted);
      font-size: var(--vm-text-md);
    }
    .none {
      text-align: center;
      color: var(--vm-muted);
      padding: var(--vm-space-6) var(--vm-space-4);
    }
  `,
})
export class CountryModalComponent {
  private readonly modalCtrl = inject(ModalController);
  /** The countries to choose from. */
  readonly country_data = input<Country[]>([]);
  protected readonly search = signal('');
  protected readonly shown = computed(() => filterCountries(this.country_data(), this.search()));

  constructor() {
    addIcons({ close });
  }

  protected onSearch(event: Event): void {
    this.search.set(typedValue(event));
  }

  choose(country: Country): void {
    void this.modalCtrl.dismiss(country, 'select');
  }

  dismiss(): void {
    void this.modalCtrl.dismiss(undefined, 'cancel');
  }
}
