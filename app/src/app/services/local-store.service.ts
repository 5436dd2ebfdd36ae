import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import type { LoggedInUser, MatchSummary } from '@shared/contract';
import { STORAGE_KEYS, type StorageKey } from '../config/storage-keys';

/**
 * The store itself: the phone's own, or in a browser the plugin's web implementation, which comes with
 * the first chunk here (the plugin would fetch it on its first call, and the stored login, the first
 * thing the app reads, would wait for that fetch).
 */
const preferences = Capacitor.isNativePlatform() ? Preferences : new PreferencesWeb();

/**
 * The device's persistent key-value store. Records are stored as JSON text and parsed on every read,
 * so a screen always sees what was last written, also after a restart.
 */
@Injectable({ providedIn: 'root' })
export class LocalStoreService {
  async get(key: StorageKey): Promise<string | null> {
    return (await preferences.get({ key })).value;
  }

  async set(key: StorageKey, value: string): Promise<void> {
    await preferences.set({ key, value });
  }

  async remove(key: StorageKey): Promise<void> {
    await preferences.remove({ key });
  }

  /** A stored record, or null when absent or unreadable. */
  async getJson<T>(key: StorageKey): Promise<T | null> {
    const raw = await this.get(key);
    if (!raw) return null;
    try {
      return JSON.parse(raw) as T;
    } catch {
      return null;
    }
  }

  async setJson(key: StorageKey, value: unknown): Promise<void> {
    await this.set(key, JSON.stringify(value));
  }

  user(): Promise<LoggedInUser | null> {
    return this.getJson<LoggedInUser>(STORAGE_KEYS.userData);
  }

  match(): Promise<MatchSummary | null> {
    return this.getJson<MatchSummary>(STORAGE_KEYS.matchData);
  }

  /** The chosen match: the record as JSON, its id as bare text. */
  async chooseMatch(match: MatchSummary, matchId: number | string): Promise<void> {
    await this.setJson(STORAGE_KEYS.matchData, match);
    await this.set(STORAGE_KEYS.matchId, String(matchId));
  }
}
