import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { NavController } from '@ionic/angular/standalone';
import { FOOTER_TABS } from '../../config/routes';
import { IconComponent } from '../icon/icon.component';

/**
 * The bottom tab bar of the five top-level screens. The cell of the current tab is drawn raised. A
 * page places it last, after its `ion-content`.
 *
 * Drawn here rather than by Ionic's footer and toolbar elements (two more elements to start before
 * the home screen's first frame), with their measures: a 56 px bar above the phone's bottom safe area.
 */
@Component({
  selector: 'app-footer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconComponent],
  template: `
    <footer class="app-footer">
      <nav class="cells" aria-label="Main">
        @for (tab of tabs; track tab.number) {
          <button
            type="button"
            class="cell"
            [class.selected]="tab.number === varShowMenu()"
            [attr.aria-label]="tab.label"
            [attr.aria-current]="tab.number === varShowMenu() ? 'page' : null"
            (click)="opendata(tab.number, tab.route)"
          >
            <span class="icon-wrap"><app-icon [src]="'assets/icons/' + tab.icon + '.svg'" /></span>
          </button>
        }
      </nav>
    </footer>
  `,
  styles: `
    .cells {
      display: grid;
      grid-template-columns: repeat(4, 1fr);
      height: 56px;
    }
    .cell {
      background: none;
      border: 0;
      color: rgba(255, 255, 255, 0.72);
      display: flex;
      align-items: center;
      justify-content: center;
      cursor: pointer;
    }
    .icon-wrap {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 40px;
      height: 40px;
      border-radius: 50%;
      transition: transform 0.2s ease;
    }
    app-icon {
      font-size: 24px;
    }
    .cell.selected {
      color: #fff;
    }
    .cell.selected .icon-wrap {
      width: 56px;
      height: 56px;
      transform: translateY(-14px);
      background: var(--ion-color-primary);
      box-shadow: 0 4px 10px rgba(0, 0, 0, 0.35);
      border: 3px solid var(--ion-color-secondary);
    }
    .cell.selected app-icon {
      font-size: 30px;
    }
    :host {
      display: block;
      position: relative;
      z-index: 10;
      order: 1;
    }
    footer {
      background: var(--ion-color-secondary);
      color: var(--ion-color-secondary-contrast);
      padding-bottom: var(--ion-safe-area-bottom, 0);
    }
  `,
})
export class FooterComponent {
  /** Number of the current tab as text, "1" to "4"; any other value marks no cell. */
  readonly varShowMenu = input<string>('');
  protected readonly tabs = FOOTER_TABS;
  private readonly nav = inject(NavController);

  opendata(number: string, route: string): void {
    if (number === this.varShowMenu()) return;
    void this.nav.navigateRoot(`/tab/${route}`, { animated: false });
  }
}
