import { hash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { isPostgres } from '../db/dialect.ts';
import { firstRow, prepare, readPrepared, type Maybe } from '../db/prepared.ts';
import { lookupsOfTurn } from '../db/read-batch.ts';
import type { Clock } from '../clock.ts';
import { DAY } from '../clock.ts';

/** Absolute lifetime of a login; there is no sliding renewal. */
export const SESSION_LIFETIME_MS = 30 * DAY;

/** The SHA-256 of a token in hex, as stored (the one-shot `hash` costs a quarter of a `Hash` object). */
export const hashToken = (token: string): string => hash('sha256', token, 'hex');

/**
 * The live session of a token hash (neither revoked nor expired at `now`), as `s`: a query of at
 * most one row, for the session check and for reads that make it in the same statement.
 */
export const liveSession = (db: Db, tokenHash: string, now: string) =>
  db
    .selectFrom('sessions as s')
    .where('s.token_hash', '=', tokenHash)
    .where('s.revoked_at', 'is', null)
    .where('s.expires_at', '>', now);

/** `liveSession` of several token hashes at once (PostgreSQL only), for the reads of one turn. */
export const liveSessionsAmong = (db: Db, tokenHashes: string[], now: string) =>
  db
    .selectFrom('sessions as s')
    .where(sql<boolean>`s.token_hash = any(${tokenHashes})`)
    .where('s.revoked_at', 'is', null)
    .where('s.expires_at', '>', now);

/**
 * The time the sessions of several keys looked up together must outlast: the latest (so an
 * earlier key's session is held to a moment later than its own, never earlier).
 */
export const latestNow = (keys: readonly SessionKey[]): string =>
  keys.reduce((latest, k) => (k.now > latest ? k.now : latest), keys[0]?.now ?? '');

/** The user of a live session, as the first step of a write (see `holderSteps`), or a read. */
export const sessionUserStatement = prepare(
  'session-user',
  (db: Db, tokenHash: string, now: string) => liveSession(db, tokenHash, now).select('s.user_id'),
);
const sessionUser = readPrepared(sessionUserStatement);

/** The live sessions among some token hashes, with their users. */
const sessionUsers = readPrepared(
  prepare('session-users', (db: Db, tokenHashes: string[], now: string) =>
    liveSessionsAmong(db, tokenHashes, now).select(['s.token_hash', 's.user_id']),
  ),
);

/** What `liveSession` looks a token up by: its hash, and the time its session must outlast. */
export interface SessionKey {
  tokenHash: string;
  now: string;
}

/** Bearer-token sessions. Only the SHA-256 of a token is stored; the token itself goes to the phone once. */
export class SessionStore {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.checksOfTurn = isPostgres(db)
      ? lookupsOfTurn(
          (hash: string) => hash,
          async (hashes) => {
            const rows = await sessionUsers(db, hashes, clock.now().toISOString());
            return new Map(rows.map((r) => [r.token_hash, r.user_id]));
          },
        )
      : undefined;
  }

  /**
   * On PostgreSQL the session checks of one turn of the event loop are one statement, one round
   * trip for all of them (SQLite's reads of a turn share one read transaction already); it runs
   * after every request of the turn arrived, at the time it runs.
   */
  private readonly checksOfTurn: ((tokenHash: string) => Promise<number | undefined>) | undefined;

  async create(userId: number): Promise<string> {
    const { token, row } = this.fresh(userId);
    await this.db.insertInto('sessions').values(row).execute();
    return token;
  }

  /**
   * `create`, only while `passwordHash` is still the user's password (else undefined): a login
   * checked against a password changed meanwhile gets no session. The user's row is locked for the
   * statement, so a change under way is waited for, and one that follows ends this session too.
   */
  async createWhilePassword(userId: number, passwordHash: string): Promise<string | undefined> {
    const { token, row } = this.fresh(userId);
    const made = await this.db
      .insertInto('sessions')
      .columns(['token_hash', 'user_id', 'created_at', 'expires_at', 'revoked_at'])
      .expression((eb) =>
        eb
          .selectFrom('users')
          .select([
            eb.val(row.token_hash).as('token_hash'),
            'id',
            eb.val(row.created_at).as('created_at'),
            eb.val(row.expires_at).as('expires_at'),
            sql<null>`null`.as('revoked_at'),
          ])
          .where('id', '=', userId)
          .where('password_hash', '=', passwordHash)
          .$if(isPostgres(this.db), (q) => q.forShare()),
      )
      .executeTakeFirst();
    return Number(made.numInsertedOrUpdatedRows) === 1 ? token : undefined;
  }

  private fresh(userId: number) {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock.now();
    return {
      token,
      row: {
        token_hash: hashToken(token),
        user_id: userId,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + SESSION_LIFETIME_MS).toISOString(),
        revoked_at: null,
      },
    };
  }

  /**
   * The user a token belongs to, or undefined when it is unknown, expired or revoked: one lookup by
   * the primary key, made with the other reads of its turn (see `preparedRead`, `checksOfTurn`).
   * Never copied, so that a logout or a password change ends a session in every process at once.
   */
  userIdFor(token: string): Maybe<number | undefined> {
    if (this.checksOfTurn) return this.checksOfTurn(hashToken(token));
    const { tokenHash, now } = this.key(token);
    const row = firstRow(sessionUser(this.db, tokenHash, now));
    return row instanceof Promise ? row.then((r) => r?.user_id) : row?.user_id;
  }

  key(token: string): SessionKey {
    return { tokenHash: hashToken(token), now: this.clock.now().toISOString() };
  }

  /** Which of these token hashes still belong to a live session (for connections held open long). */
  async liveHashes(hashes: readonly string[]): Promise<Set<string>> {
    const live = new Set<string>();
    for (let i = 0; i < hashes.length; i += 500) {
      const rows = await this.db
        .selectFrom('sessions')
        .select('token_hash')
        .where('token_hash', 'in', hashes.slice(i, i + 500))
        .where('revoked_at', 'is', null)
        .where('expires_at', '>', this.clock.now().toISOString())
        .execute();
      for (const r of rows) live.add(r.token_hash);
    }
    return live;
  }

  async revoke(token: string): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({ revoked_at: this.clock.now().toISOString() })
      .where('token_hash', '=', hashToken(token))
      .where('revoked_at', 'is', null)
      .execute();
  }

  /** Ends every session of a user, except the one given (the device that made the change). */
  async revokeAllFor(userId: number, keepToken?: string): Promise<void> {
    let q = this.db
      .updateTable('sessions')
      .set({ revoked_at: this.clock.now().toISOString() })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null);
    if (keepToken) q = q.where('token_hash', '!=', hashToken(keepToken));
    await q.execute();
  }
}
