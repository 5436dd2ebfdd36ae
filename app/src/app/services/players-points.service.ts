import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { ApiReply } from '@shared/contract';
import { CommonserviceService } from './commonservice.service';
import { LoadingService } from './loading.service';
import { isOk, messageOf } from '../util/compare';

/** 1: every player's points; 2: the user's teams with their points. */
export const POINTS_TYPE = { players: 1, teams: 2 } as const;

/**
 * Opens the player-points overlay of a match: with type 1 every player's points and selection share,
 * with type 2 the user's teams and their points, read from the service first.
 */
@Injectable({ providedIn: 'root' })
export class PlayersPointsService {
  private readonly gateway = inject(CommonserviceService);
  private readonly loading = inject(LoadingService);

  async open(type: 1 | 2, matchId: number | string): Promise<void> {
    const inputs = await this.load(type, matchId);
    if (inputs) await this.present(inputs);
  }

  /**
   * The overlay's inputs for a type, read from the service; null (after telling the user) when refused.
   * `quiet` (a live update of an open overlay) shows no loading overlay and says nothing on a refusal.
   */
  async load(
    type: 1 | 2,
    matchId: number | string,
    quiet = false,
  ): Promise<Record<string, unknown> | null> {
    const players = type === POINTS_TYPE.players;
    if (!quiet) void this.loading.presentLoading();
    const res = await firstValueFrom<ApiReply<'playersPoints'> | ApiReply<'teamPoints'>>(
      players
        ? this.gateway.call('playersPoints', matchId)
        : this.gateway.call('teamPoints', matchId),
    );
    if (quiet) {
      if (!isOk(res)) return null;
    } else {
      // Gone before the overlay comes: overlays opening and closing at once leave the screen hidden.
      await this.loading.dismissLoading();
      if (!isOk(res)) {
        void this.loading.toast(messageOf(res));
        return null;
      }
    }
    const list = Array.isArray(res.content) ? res.content : [];
    return { type, ...(players ? { players_point_data: list } : { teamData: list }) };
  }

  private async present(componentProps: Record<string, unknown>): Promise<void> {
    await this.loading.openOverlay('playersPoints', componentProps, {
      cssClass: 'players-point-modal',
    });
  }
}
