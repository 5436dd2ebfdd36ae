import { Injectable, inject } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { Observable, catchError, map, of } from 'rxjs';
import { PLAYER_IMAGE_FOLDER, type PlayerFile } from '@shared/contract';
import { environmentConfig } from '../config/config';

/** Base address of player pictures on the static host; a player's `player_image` is appended to it. */
export const PLAYER_IMAGE_URL = new URL(`/${PLAYER_IMAGE_FOLDER}`, environmentConfig.aws_url).href;

function isPlayerFile(value: unknown): value is PlayerFile {
  const v = value as Partial<PlayerFile> | null;
  return (
    !!v &&
    typeof v === 'object' &&
    Array.isArray(v.slotone) &&
    Array.isArray(v.slottwo) &&
    Array.isArray(v.slotthree) &&
    Array.isArray(v.slotfour)
  );
}

/**
 * The per-match player files of the static host. The host marks them no-cache with an entity tag, so
 * the web view asks again on every visit and is answered 304 while a file is unchanged. Completes
 * once, with the file or with null when it cannot be had.
 */
@Injectable({ providedIn: 'root' })
export class PlayerFileService {
  private readonly http = inject(HttpClient);

  load(matchId: number | string): Observable<PlayerFile | null> {
    return this.http
      .get<unknown>(`${environmentConfig.aws_url}${encodeURIComponent(String(matchId))}.json`)
      .pipe(
        map((body) => (isPlayerFile(body) ? body : null)),
        catchError(() => of(null)),
      );
  }
}
