import { Component, inject } from '@angular/core';
import { IonContent, IonHeader, IonIcon, NavController } from '@ionic/angular/standalone';
import { PATHS } from '../../config/routes';
import { LoadingService } from '../../services/loading.service';
import { FooterComponent } from '../../components/footer/footer.component';
import { HeaderComponent } from '../../components/header/header.component';

/** One cell of the More menu: its caption, its picture and the information page it opens. */
export interface MoreItem {
  caption: string;
  icon: string;
  type: number;
}

/** The five items in reading order; "Support" is the contact page. */
export const MORE_ITEMS: readonly MoreItem[] = [
  { caption: 'Support', icon: 'assets/icons/contact.svg', type: 2 },
  { caption: 'FAQ', icon: 'assets/icons/faq.svg', type: 10 },
  { caption: 'About Us', icon: 'assets/more/about.svg', type: 11 },
  { caption: 'Terms & Condition', icon: 'assets/icons/terms.svg', type: 3 },
  { caption: 'Privacy Policy', icon: 'assets/icons/privacy.svg', type: 1 },
];

/** The information menu: five server-maintained pages. It holds no state. */
@Component({
  selector: 'app-more',
  imports: [IonHeader, IonIcon, IonContent, FooterComponent, HeaderComponent],
  templateUrl: './more.page.html',
  styleUrl: './more.page.scss',
})
export class MorePage {
  private readonly loading = inject(LoadingService);
  private readonly nav = inject(NavController);
  protected readonly items = MORE_ITEMS;

  openMenu(): void {
    void this.loading.openMenu();
  }

  movToFAQ(type: number): void {
    void this.nav.navigateForward(`${PATHS.moresettings}?type=${type}`);
  }
}
