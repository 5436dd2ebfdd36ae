import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/standalone';
import { API, type PlayerPointsRow, type TeamPointsEntry } from '@shared/contract';
import { CommonserviceService } from '../../services/commonservice.service';
import { LoadingService } from '../../services/loading.service';
import { isOk, messageOf } from '../../util/compare';
import { POINTS_TYPE, PlayersPointModalPage } from './players-point-modal.page';

/**
 * Opens the player-points overlay of a match: with type 1 every player's points and selection share,
 * with type 2 the user's teams and their points, read from the service first.
 */
@Injectable({ providedIn: 'root' })
export class PlayersPointsService {
  private readonly gateway = inject(CommonserviceService);
  private readonly loading = inject(LoadingService);
  private readonly modalCtrl = inject(ModalController);

  async open(type: 1 | 2, matchId: number | string): Promise<void> {
    const players = type === POINTS_TYPE.players;
    await this.loading.presentLoading();
    this.gateway
      .commonApiService<PlayerPointsRow[] | TeamPointsEntry[]>('get', players ? API.playersPoints : API.teamPoints, matchId)
      .subscribe((res) => {
        void this.loading.dismissLoading();
        if (!isOk(res)) {
          void this.gateway.toast(messageOf(res));
          return;
        }
        const list = Array.isArray(res.content) ? res.content : [];
        void this.present({ type, ...(players ? { players_point_data: list } : { teamData: list }) });
      });
  }

  private async present(componentProps: Record<string, unknown>): Promise<void> {
    const modal = await this.modalCtrl.create({ component: PlayersPointModalPage, componentProps, cssClass: 'players-point-modal' });
    await modal.present();
  }
}
