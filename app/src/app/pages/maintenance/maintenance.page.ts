import { Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import {
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonToolbar,
  NavController,
} from '@ionic/angular/standalone';
import { STATUS, type ApiResult, type MaintenanceParagraph } from '@shared/contract';
import { CommonserviceService, type MaintenanceState } from '../../services/commonservice.service';
import { LoadingService } from '../../services/loading.service';
import { BrowserService } from '../../services/browser.service';
import { PATHS } from '../../config/routes';
import { numEq } from '../../util/compare';

/** Where a new version can be had when the reply names no address. */
export const DEFAULT_DOWNLOAD_URL = 'https://velmora.example/download';

/** Maintenance (302) or forced update (301): the service's explanation and exactly one way on. */
@Component({
  selector: 'app-maintenance',
  imports: [IonHeader, IonToolbar, IonContent, IonFooter, IonButton],
  templateUrl: './maintenance.page.html',
  styleUrl: './maintenance.page.scss',
})
export class MaintenancePage {
  private readonly gateway = inject(CommonserviceService);
  private readonly loading = inject(LoadingService);
  private readonly nav = inject(NavController);
  private readonly browser = inject(BrowserService);
  private readonly router = inject(Router);

  readonly varShowMaintenance = signal(0);
  readonly maintanance_data = signal<ApiResult | null>(null);

  constructor() {
    const state = (this.router.currentNavigation()?.extras.state ??
      history.state) as Partial<MaintenanceState> | null;
    this.varShowMaintenance.set(state?.varShowMaintenance ?? 0);
    this.maintanance_data.set(state?.maintanance_data ?? null);
  }

  protected paragraphs(): MaintenanceParagraph[] {
    const m = this.maintanance_data()?.message;
    return Array.isArray(m) ? m : [];
  }

  protected updateText(): string {
    const m = this.maintanance_data()?.message;
    return typeof m === 'string' ? m : '';
  }

  /** No argument: ask the service again. 2: open the download address of the new version. */
  redirect(to?: number): void {
    if (to === 2) {
      const url = this.maintanance_data()?.['download_url'];
      void this.browser.open(typeof url === 'string' && url ? url : DEFAULT_DOWNLOAD_URL);
      return;
    }
    void this.loading.presentLoading();
    this.gateway.call('appStatus').subscribe((res) => {
      void this.loading.dismissLoading();
      if (numEq(res.status, STATUS.maintenance)) {
        this.maintanance_data.set(res);
      } else if (numEq(res.status, STATUS.ok)) {
        void this.nav.navigateRoot(PATHS.landing);
      } else if (!numEq(res.status, STATUS.forcedUpdate)) {
        void this.loading.toast(
          typeof res.message === 'string' ? res.message : 'The service is still unavailable.',
        );
      }
    });
  }
}
