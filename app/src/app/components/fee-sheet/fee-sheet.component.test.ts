import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/standalone';
import type { JoinPreview } from '@shared/contract';
import { FeeSheetComponent } from './fee-sheet.component';
import { words } from '../../testing/page-harness';

describe('FeeSheetComponent', () => {
  async function render(preview: JoinPreview) {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ mode: 'md', useSetInputAPI: true }),
      ],
    });
    const fixture = TestBed.createComponent(FeeSheetComponent);
    fixture.componentRef.setInput('preview', preview);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    return {
      lines: [...el.querySelectorAll<HTMLElement>('.figures .line')].map((l) => words(l)),
      buttons: [...el.querySelectorAll('ion-footer ion-button')].map((b) => words(b)),
    };
  }

  it.each<[string, JoinPreview, string[]]>([
    [
      'a fee taken from both balances',
      {
        entry_fee: 50,
        deposit_balance: 30,
        winnings_balance: 1250,
        from_deposit: 30,
        from_winnings: 20,
        balance_after: 1230,
        shortfall: 0,
      },
      [
        'Entry Fee ₹ 50',
        'From deposit balance ₹ 30 ₹ 30',
        'From winnings balance ₹ 1,250 ₹ 20',
        'Balance after joining ₹ 1,230',
      ],
    ],
    [
      'a fee in rupees and paise, from the deposit alone',
      {
        entry_fee: 24.5,
        deposit_balance: 100,
        winnings_balance: 0,
        from_deposit: 24.5,
        from_winnings: 0,
        balance_after: 75.5,
        shortfall: 0,
      },
      [
        'Entry Fee ₹ 24.50',
        'From deposit balance ₹ 100 ₹ 24.50',
        'From winnings balance ₹ 0 ₹ 0',
        'Balance after joining ₹ 75.50',
      ],
    ],
  ])('shows %s, with one Join', async (_, preview, lines) => {
    expect(await render(preview)).toEqual({ lines, buttons: ['Join'] });
  });
});
