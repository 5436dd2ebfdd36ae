import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Config } from '../config.ts';
import type { Db } from '../db/database.ts';
import { PLAYER_FILE_FOLDER, type PlayerEntry, type PlayerFile } from '../shared/contract.ts';
import { isSlotKey, rulesFor } from '../shared/team-rules.ts';
import { findMatch } from './matches.ts';
import { matchSquad, positionType } from './squads.ts';

/** Where the per-match player files are written; the service serves this folder as is. */
export function playerFileDir(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, PLAYER_FILE_FOLDER);
}

export function playerFilePath(config: Pick<Config, 'dataDir'>, matchId: number): string {
  return path.join(playerFileDir(config), `${matchId}.json`);
}

/** The player file of a match, from the database; undefined for a match that does not exist. */
export async function buildPlayerFile(db: Db, matchId: number): Promise<PlayerFile | undefined> {
  const match = await findMatch(db, matchId);
  if (!match) return undefined;
  const rules = rulesFor(match.gameType);
  const file: PlayerFile = {
    match_id: match.match_id,
    gameType: match.gameType,
    teamData: { home_team_abbr: match.home_team_abbr, away_team_abbr: match.away_team_abbr },
    rules: { ...rules },
    lineups_announced: 0,
    slotone: [],
    slottwo: [],
    slotthree: [],
    slotfour: [],
  };
  for (const row of await matchSquad(db, matchId)) {
    if (!isSlotKey(row.slot)) continue;
    const entry: PlayerEntry = {
      player_id: row.player_id,
      fullname: row.fullname,
      abbr: row.abbr,
      player_image: row.image,
      credit_points: row.credit_points,
      line_up_staus: row.line_up_status,
      slot: row.slot,
      positiontype: positionType(row.slot, match.gameType),
    };
    file[row.slot].push(entry);
    if (row.line_up_status === 1) file.lineups_announced = 1;
  }
  return file;
}

/**
 * Writes a match's player file when its content has changed, and only then, so that its modification
 * time (and with it the ETag and Last-Modified the phones revalidate against) moves only with the
 * squads. The file is replaced by a rename, so a reader never sees half of it. Returns whether the
 * file was written; a match that no longer exists loses its file. Whatever changes a squad or a
 * line-up calls this afterwards.
 */
export async function writePlayerFile(
  db: Db,
  config: Pick<Config, 'dataDir'>,
  matchId: number,
): Promise<boolean> {
  const file = playerFilePath(config, matchId);
  const content = await buildPlayerFile(db, matchId);
  if (!content) {
    fs.rmSync(file, { force: true });
    return false;
  }
  const text = JSON.stringify(content);
  let current: string | undefined;
  try {
    current = fs.readFileSync(file, 'utf8');
  } catch {
    current = undefined;
  }
  if (current === text) return false;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(temp, text);
  fs.renameSync(temp, file);
  return true;
}

/**
 * Brings every match's player file up to date and removes the files of matches the database does not
 * have (at start: the database may be new, or another one than the data folder last served).
 */
export async function writeAllPlayerFiles(
  db: Db,
  config: Pick<Config, 'dataDir'>,
): Promise<number> {
  const ids = (await db.selectFrom('matches').select('id').orderBy('id').execute()).map(
    (m) => m.id,
  );
  const dir = playerFileDir(config);
  fs.mkdirSync(dir, { recursive: true });
  const known = new Set(ids.map((id) => `${id}.json`));
  for (const name of fs.readdirSync(dir)) {
    if (/^\d+\.json$/.test(name) && !known.has(name))
      fs.rmSync(path.join(dir, name), { force: true });
  }
  let written = 0;
  for (const id of ids) if (await writePlayerFile(db, config, id)) written += 1;
  return written;
}
