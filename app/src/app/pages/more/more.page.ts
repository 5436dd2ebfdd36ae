import { Component, inject } from '@angular/core';
import { IonContent, IonIcon, NavController } from '@ionic/angular/standalone';
import { MORE_ITEMS } from '../../config/more-items';
import { PATHS } from '../../config/routes';
import { LoadingService } from '../../services/loading.service';
import { FooterComponent } from '../../components/footer/footer.component';
import { HeaderComponent } from '../../components/header/header.component';

/** The information menu: five server-maintained pages. It holds no state. */
@Component({
  selector: 'app-more',
  imports: [IonIcon, IonContent, FooterComponent, HeaderComponent],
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
