import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ModalController } from '@ionic/angular/standalone';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { type AdBanner } from '@shared/contract';
import { CommonserviceService } from '../../services/commonservice.service';
import { isFailure } from '../../util/compare';
import { IONIC_ELEMENTS } from '../../util/ionic-elements';
import { IconComponent } from '../icon/icon.component';
import {
  BannerCarouselComponent,
  type CarouselOptions,
} from '../banner-carousel/banner-carousel.component';

// Registered directly: the Angular wrappers of these share a file with most of Ionic's components,
// which the home screen that opens this overlay would then load.
defineHeader();
defineToolbar();
defineButtons();
defineButton();

/** The banner overlay's carousel: advancing by itself, free to swipe, dots to tap. */
export const BANNER_OVERLAY_SLIDES: CarouselOptions = {
  autoplayMs: 3000,
  swipe: true,
  dotsTap: true,
};

/** Banner overlay: loads the banners itself, in the background, and shows them until closed. */
@Component({
  selector: 'app-slider',
  // Ionic's modal controller is not provided at the root.
  providers: [ModalController],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconComponent, BannerCarouselComponent],
  schemas: IONIC_ELEMENTS,
  styles: `
    .offers-body {
      padding: var(--vm-space-4);
      max-height: 80vh;
      overflow-y: auto;
    }
    /* The size Ionic gives an icon alone in a toolbar button. */
    app-icon[slot='icon-only'] {
      font-size: 1.8em;
    }
  `,
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar color="secondary">
        <h1 class="bar-title">Offers</h1>
        <ion-buttons slot="end">
          <ion-button (click)="close()" aria-label="Close offers">
            <app-icon slot="icon-only" src="assets/icons/close.svg" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <!-- A plain block, not ion-content, so that the card takes the height of its banner. -->
    <div class="offers-body">
      @if (varBanner(); as banners) {
        <app-banner-carousel [banners]="banners" [options]="slideOptsOne" />
      }
    </div>
  `,
})
export class SliderComponent {
  private readonly gateway = inject(CommonserviceService);
  private readonly modalCtrl = inject(ModalController);
  /** Absent once a reply came without a list: the carousel goes away then. */
  readonly varBanner = signal<AdBanner[] | undefined>([]);
  readonly slideOptsOne = BANNER_OVERLAY_SLIDES;

  constructor() {
    this.getBanner();
  }

  getBanner(): void {
    this.gateway.call('getAdBanners').subscribe((res) => {
      if (!isFailure(res)) this.varBanner.set(res.content);
    });
  }

  close(): void {
    void this.modalCtrl.dismiss();
  }
}
