import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import type { DepositOutcome } from '@shared/contract';
import { LoadingService } from './loading.service';
import type { OverlayPageName } from './overlay-pages';

/** How the add-cash sheet ended, when a payment was started in it. */
export interface AddCashResult {
  order_id: string;
  outcome: DepositOutcome;
}

/** How the withdrawal sheet ended. */
export interface WithdrawResult {
  withdrawn: boolean;
}

export interface AddCashOptions {
  /** "0": the user chose to add cash; "1": the balance does not cover a contest entry. */
  status?: '0' | '1';
  /** The user's total balance; the sheet reads it itself when it is not given. */
  final_total?: number | string;
  /** Paise of deposit balance missing: the sheet fills in an amount whose part after GST covers it. */
  need?: number;
}

/** Modal classes the sheets are styled by (styles.scss of the app holds their look). */
export const ADD_CASH_SHEET = 'wallet-sheet add-cash-sheet';
export const WITHDRAW_SHEET = 'wallet-sheet withdraw-sheet';

/**
 * Opens the wallet's sheets over whatever screen asks: the add-cash sheet (plain, or in its shortfall
 * mode for a contest entry the balance does not cover) and the withdrawal sheet. Each call resolves
 * when the sheet has closed, with what it hands back. `closed` tells every screen that shows money
 * (whoever opened the sheet, the side menu included) that the figures may have changed.
 */
@Injectable({ providedIn: 'root' })
export class WalletSheetsService {
  private readonly ui = inject(LoadingService);
  private readonly closedSheets = new Subject<void>();
  readonly closed = this.closedSheets.asObservable();

  openAddCash(options: AddCashOptions = {}): Promise<AddCashResult | undefined> {
    const componentProps: Record<string, unknown> = { status: options.status ?? '0' };
    if (options.final_total !== undefined) componentProps['final_total'] = options.final_total;
    if (options.need !== undefined) componentProps['need'] = options.need;
    return this.present<AddCashResult>('addCash', componentProps, ADD_CASH_SHEET, 0.88);
  }

  /**
   * The add-cash sheet for a contest entry the balance (`final_total`) does not cover, by `need`
   * paise.
   */
  openShortfall(final_total: number | string, need: number): Promise<AddCashResult | undefined> {
    return this.openAddCash({ status: '1', final_total, need });
  }

  openWithdraw(wallet_total?: number | string): Promise<WithdrawResult | undefined> {
    return this.present<WithdrawResult>(
      'withdraw',
      wallet_total === undefined ? {} : { wallet_total },
      WITHDRAW_SHEET,
      0.88,
    );
  }

  /** A bottom sheet `height` of the screen high; dragging it down closes it. */
  private async present<T>(
    sheet: OverlayPageName,
    componentProps: Record<string, unknown>,
    cssClass: string,
    height: number,
  ): Promise<T | undefined> {
    const data = await this.ui.openOverlay<T>(sheet, componentProps, {
      cssClass,
      breakpoints: [0, height],
      initialBreakpoint: height,
      // The content fits the visible part of the sheet, so its footer (HOME) stays on screen.
      expandToScroll: false,
      handle: false,
    });
    this.closedSheets.next();
    return data;
  }
}
