import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { IonContent, IonIcon, ModalController, NavController } from '@ionic/angular/standalone';
import { Config, environmentConfig } from '../../config/config';
import { PATHS, SITE_PAGES } from '../../config/routes';
import { CommonserviceService } from '../../services/commonservice.service';
import { LocalStoreService } from '../../services/local-store.service';
import { BrowserService } from '../../services/browser.service';
import { WalletSheetsService } from '../../services/wallet-sheets.service';
import { PaidPlayService } from '../../services/paid-play.service';
import { followOverlayBack, overlayEntryGone } from '../../util/overlay-back';
import { DEFAULT_PROFILE_IMAGE } from '../../util/picture-rules';

interface MenuItem {
  label: [string, string?];
  icon: string;
  size: 'lg' | 'md' | 'sm';
  action: () => void;
  /** Offered only while paid play is on. */
  paidOnly?: true;
}

/** The side menu: the user card, the round buttons in four rows, and the two copyright lines. */
@Component({
  selector: 'app-menu',
  // Ionic's modal controller is not provided at the root.
  providers: [ModalController],
  imports: [IonContent, IonIcon],
  templateUrl: './menu.page.html',
  styleUrl: './menu.page.scss',
})
export class MenuPage {
  private readonly gateway = inject(CommonserviceService);
  private readonly nav = inject(NavController);
  private readonly modalCtrl = inject(ModalController);
  private readonly store = inject(LocalStoreService);
  private readonly browser = inject(BrowserService);
  private readonly sheets = inject(WalletSheetsService);
  private readonly paidPlay = inject(PaidPlayService);
  protected readonly config = inject(Config);
  protected readonly defaultImage = DEFAULT_PROFILE_IMAGE;

  readonly result = signal<{ user: { name: string; mobile_number: string } } | null>(null);
  readonly selectedImage = signal<string | undefined>(undefined);
  readonly copyrights = {
    line1: `&copy; ${new Date().getFullYear()} Velmora Sports Pvt. Ltd.`,
    line2: 'All rights reserved &middot; Play responsibly',
  };
  readonly screen = signal({ width: globalThis.innerWidth, height: globalThis.innerHeight });

  private readonly allRows: MenuItem[][] = [
    [
      {
        label: ['Wallet'],
        icon: 'menu-wallet',
        size: 'lg',
        action: () => {
          this.wallet();
        },
      },
    ],
    [
      {
        label: ['Add', 'Rupees'],
        icon: 'add-rupees',
        size: 'md',
        action: () => void this.addCash(),
        paidOnly: true,
      },
      {
        label: ['Refund', 'Policy'],
        icon: 'refund',
        size: 'sm',
        action: () => {
          this.openSite(3);
        },
      },
      {
        label: ['Privacy', 'Policy'],
        icon: 'privacy',
        size: 'sm',
        action: () => {
          this.openSite(1);
        },
      },
      {
        label: ['FAQ'],
        icon: 'faq',
        size: 'md',
        action: () => {
          this.moreSetting(10);
        },
      },
    ],
    [
      {
        label: ['Contact', 'Us'],
        icon: 'contact',
        size: 'md',
        action: () => {
          this.moreSetting(2);
        },
      },
      {
        label: ['Terms &', 'Conditions'],
        icon: 'terms',
        size: 'md',
        action: () => {
          this.openSite(2);
        },
      },
    ],
    [
      {
        label: ['Settings'],
        icon: 'settings',
        size: 'md',
        action: () => {
          this.settings();
        },
      },
      { label: ['Sign Out'], icon: 'sign-out', size: 'md', action: () => void this.logout() },
    ],
  ];

  /** The buttons on offer: adding cash only while paid play is on (withdrawing stays in the wallet). */
  protected readonly rows = computed(() => {
    const paid = this.paidPlay.on();
    return this.allRows.map((row) => row.filter((item) => paid || !item.paidOnly));
  });

  constructor() {
    // The operator may have switched paid play since the last reply that told.
    this.paidPlay.refresh();
    followOverlayBack(inject(DestroyRef), () => {
      this.dissableBackevent();
    });
    globalThis.addEventListener('resize', this.getScreenSize);
    inject(DestroyRef).onDestroy(() => {
      globalThis.removeEventListener('resize', this.getScreenSize);
    });
    void this.store.user().then((user) => {
      if (!user) return;
      this.result.set({ user: { name: user.name, mobile_number: user.mobile_number } });
      this.selectedImage.set(user.profile_image || undefined);
    });
  }

  readonly getScreenSize = (): void => {
    this.screen.set({ width: globalThis.innerWidth, height: globalThis.innerHeight });
  };

  protected onImageError(): void {
    if (this.selectedImage() !== DEFAULT_PROFILE_IMAGE)
      this.selectedImage.set(DEFAULT_PROFILE_IMAGE);
  }

  dissableBackevent(): void {
    void this.modalCtrl.dismiss();
  }

  /** Closes the menu, then opens the chosen screen. */
  private async go(path: string): Promise<void> {
    await this.modalCtrl.dismiss();
    await overlayEntryGone();
    await this.nav.navigateForward(path);
  }

  profile(): void {
    void this.go(PATHS.tabProfile);
  }

  wallet(): void {
    void this.go(PATHS.tabMyAccount);
  }

  /** Closes the menu, then opens the add-cash sheet over the current screen. */
  async addCash(): Promise<void> {
    await this.modalCtrl.dismiss();
    await overlayEntryGone();
    await this.sheets.openAddCash();
  }

  moreSetting(type: number): void {
    void this.go(`${PATHS.moresettings}?type=${type}`);
  }

  settings(): void {
    void this.go(PATHS.settings);
  }

  openSite(page: number): void {
    const path = SITE_PAGES[page];
    if (path !== undefined) void this.browser.open(environmentConfig.siteUrl + path);
  }

  /** Ends the login here and on the service, then opens the login screen. */
  async logout(): Promise<void> {
    // The token is revoked on the service; the phone forgets the login whether or not that call succeeds.
    this.gateway.call('logout', {}).subscribe();
    await this.modalCtrl.dismiss();
    await overlayEntryGone();
    await this.gateway.signOut();
  }
}
