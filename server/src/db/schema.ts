import type { ColumnType, Generated } from 'kysely';
import type { TransactionEntry } from '../shared/contract.ts';

/**
 * Table types. Times are ISO 8601 texts in UTC; money is whole paise.
 * Each area adds its tables here next to its migration.
 */
export interface Database {
  app_settings: AppSettingsTable;
  users: UsersTable;
  sessions: SessionsTable;
  teams_real: RealTeamsTable;
  competitions: CompetitionsTable;
  matches: MatchesTable;
  banners: BannersTable;
  otp_codes: OtpCodesTable;
  outbox: OutboxTable;
  login_failures: LoginFailuresTable;
  reset_grants: ResetGrantsTable;
  players: PlayersTable;
  match_players: MatchPlayersTable;
  fantasy_teams: FantasyTeamsTable;
  fantasy_team_players: FantasyTeamPlayersTable;
  leagues: LeaguesTable;
  contests: ContestsTable;
  contest_prizes: ContestPrizesTable;
  contest_entries: ContestEntriesTable;
  contest_standings: ContestStandingsTable;
  entry_standings: EntryStandingsTable;
  wallets: WalletsTable;
  ledger_entries: LedgerEntriesTable;
  deposit_orders: DepositOrdersTable;
  withdrawals: WithdrawalsTable;
  tds_year_ends: TdsYearEndsTable;
  kyc_states: KycStatesTable;
  user_profiles: UserProfilesTable;
  pan_submissions: PanSubmissionsTable;
  bank_submissions: BankSubmissionsTable;
  countries: CountriesTable;
  content_pages: ContentPagesTable;
  faq_entries: FaqEntriesTable;
  player_stats: PlayerStatsTable;
}

export interface AppSettingsTable {
  key: string;
  value: string;
}

export interface UsersTable {
  id: Generated<number>;
  name: string;
  team_name: string;
  mobile_number: string;
  email: string;
  password_hash: string;
  created_at: ColumnType<string, string | undefined, never>;
  /** 1 once the account's mobile number has been proved by a code. */
  mobile_verified: Generated<number>;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

/** A real side (national or franchise team). */
export interface RealTeamsTable {
  id: Generated<number>;
  abbr: string;
  name: string;
  /** Flag picture address; empty when there is none. */
  image: string;
}

export interface CompetitionsTable {
  id: Generated<number>;
  name: string;
}

export interface MatchesTable {
  id: Generated<number>;
  competition_id: number;
  format_str: string;
  home_team_id: number;
  away_team_id: number;
  start_time: string;
  /** 1 upcoming, 4 live, 6 abandoned, 7 completed, 11 in review (played, winnings not yet paid). */
  status: number;
  status_note: string;
  game_type: number;
  /** Grows by one with every committed change of the match's scores. */
  live_version: ColumnType<number, number | undefined, number>;
  /** When the scores last changed; null before the first change. */
  live_changed_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** While in review: when the match is declared by itself (ISO 8601), or null to wait for the operator. */
  review_until: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface BannersTable {
  id: Generated<number>;
  image_string: string;
  sort_order: number;
  active: number;
  /** 1: it advertises paid play (prizes, cash), so it is shown only while paid play is on. */
  paid_play: Generated<number>;
}

/** A real player; `team_id` is the side the player plays for. */
export interface PlayersTable {
  id: Generated<number>;
  fullname: string;
  team_id: number;
  /** Picture file name under the players' picture folder; empty when there is none. */
  image: ColumnType<string, string | undefined, string>;
}

/** A player in one match's squad: role slot, credits, announced line-up and fantasy points. */
export interface MatchPlayersTable {
  match_id: number;
  player_id: number;
  team_id: number;
  /** 'slotone' wicket-keeper, 'slottwo' batsman, 'slotthree' all-rounder, 'slotfour' bowler. */
  slot: string;
  credit_points: number;
  /** 1 when the player is in the announced line-up. */
  line_up_status: ColumnType<number, number | undefined, number>;
  total_points: ColumnType<number, number | undefined, number>;
}

/** A user's fantasy team for one match. */
export interface FantasyTeamsTable {
  id: Generated<number>;
  user_id: number;
  match_id: number;
  /** 1, 2, 3… per user and match; the team's name is its number. */
  team_no: number;
  captain_id: number;
  vice_captain_id: number;
  /** Sorted player ids plus captain and vice-captain; unique per user and match. */
  signature: string;
  created_at: string;
  updated_at: string;
}

export interface FantasyTeamPlayersTable {
  team_id: number;
  player_id: number;
  slot: string;
}

export interface OtpCodesTable {
  id: Generated<number>;
  purpose: string;
  target: string;
  user_id: number | null;
  salt: string;
  code_hash: string;
  attempts: Generated<number>;
  created_at: string;
  expires_at: string;
  consumed_at: string | null;
}

export interface OutboxTable {
  id: Generated<number>;
  channel: 'sms' | 'email';
  recipient: string;
  purpose: string;
  body: string;
  /** Development only: null in production mode. */
  code: string | null;
  created_at: string;
  expires_at: string;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  key: string;
  failed_at: string;
}

export interface ResetGrantsTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

/** A group of contests; league 7 is the free league. */
export interface LeaguesTable {
  id: number;
  name: string;
  sort_order: number;
}

export interface ContestsTable {
  id: Generated<number>;
  /** Random and url-safe; never a sequence number. */
  code: string;
  match_id: number;
  league_id: number;
  name: ColumnType<string, string | undefined, string>;
  entry_fee_paise: number;
  prize_pool_paise: number;
  /** 1 single entry, 2 multi entry. */
  entry_type: number;
  max_teams_per_user: ColumnType<number, number | undefined, number>;
  total_spots: number;
  filled_spots: ColumnType<number, number | undefined, number>;
  sort_order: ColumnType<number, number | undefined, number>;
  /** When ranks, positions and winnings were last worked out; null before the match starts. */
  standings_at: string | null;
  /** The generation of `contest_standings` and `entry_standings` that is current; null before. */
  standings_generation: ColumnType<number | null, number | null | undefined, number | null>;
  /** When the winnings became final. */
  settled_at: string | null;
  created_at: string;
  /** 1: runs at any fill; 0: called off when its match starts with spots left. */
  guaranteed: ColumnType<number, number | undefined, number>;
  /** When it was called off for spots left at the start and every fee refunded; also settled then. */
  cancelled_at: ColumnType<string | null, string | null | undefined, string | null>;
}

/** One line of a prize table: every rank from `rank_from` to `rank_to` wins `prize_paise`. */
export interface ContestPrizesTable {
  contest_id: number;
  rank_from: number;
  rank_to: number;
  prize_paise: number;
}

/** One fantasy team in one contest; its place on the leaderboard is in `entry_standings`. */
export interface ContestEntriesTable {
  id: Generated<number>;
  contest_id: number;
  user_id: number;
  fantasy_team_id: number;
  /** Points given by other means than the standings (a fixture, the demo world), until it has one. */
  points: ColumnType<number, number | undefined, number>;
  created_at: string;
}

/**
 * A contest's standings in leaderboard order, one generation each time they are worked out (see
 * `contests.standings_generation`); entries of a contest called off have none.
 */
export interface ContestStandingsTable {
  contest_id: number;
  generation: number;
  /** 1..n without gaps in leaderboard order: pages are ranges of it. */
  position: number;
  entry_id: number;
  /** Shared by tied entries. */
  rank: number;
  points: number;
  /** What the entry wins at its current rank (final once the contest is settled). */
  winnings_paise: number;
}

/** The same standings by entry, with the points of entries of a contest called off too. */
export interface EntryStandingsTable {
  contest_id: number;
  generation: number;
  entry_id: number;
  position: number | null;
  rank: number | null;
  points: number;
  winnings_paise: number;
}

/** Wallet balances, created on first use; always the sums of the user's ledger entries. */
export interface WalletsTable {
  user_id: number;
  deposit_paise: ColumnType<number, number | undefined, number>;
  winnings_paise: ColumnType<number, number | undefined, number>;
  updated_at: string;
}

export type LedgerKind = TransactionEntry['kind'];

/** One movement of money. Entries are never changed or removed. */
export interface LedgerEntriesTable {
  id: Generated<number>;
  user_id: number;
  kind: LedgerKind;
  deposit_delta_paise: number;
  winnings_delta_paise: number;
  label: string;
  contest_id: number | null;
  team_id: number | null;
  match_id: number | null;
  contest_name: string | null;
  team_name: string | null;
  ref: string | null;
  created_at: string;
}

export interface DepositOrdersTable {
  id: Generated<number>;
  order_id: string;
  user_id: number;
  /** What the player pays, GST included. */
  amount_paise: number;
  /** The GST part of `amount_paise`; the rest goes to the deposit balance. */
  gst_paise: ColumnType<number, number | undefined, never>;
  status: ColumnType<'pending' | 'paid' | 'cancelled', 'pending' | undefined, 'paid' | 'cancelled'>;
  payment_id: string | null;
  created_at: string;
  expires_at: string;
  settled_at: string | null;
}

export type PayoutState = 'requested' | 'processing' | 'paid' | 'failed' | 'cancelled';

/** A withdrawal request and where its payout is. */
export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  /** What left the winnings, tax included; the bank receives `amount_paise - tds_paise`. */
  amount_paise: number;
  status: ColumnType<PayoutState, 'requested' | undefined, PayoutState>;
  created_at: string;
  /** When it was paid, failed or cancelled. */
  settled_at: string | null;
  tds_paise: ColumnType<number, number | undefined, never>;
  /** The net winnings the tax was on; 0 when there were none. */
  net_winnings_paise: ColumnType<number, number | undefined, never>;
  bank_reference: string | null;
  failure_reason: string | null;
  processing_at: string | null;
}

/** The year-end tax run, once per user and financial year (the calendar year it starts in). */
export interface TdsYearEndsTable {
  user_id: number;
  financial_year: number;
  net_winnings_paise: number;
  tds_paise: number;
  created_at: string;
}

export type KycState = 'none' | 'pending' | 'verified' | 'rejected';

export interface KycStatesTable {
  user_id: number;
  pan: ColumnType<KycState, KycState | undefined, KycState>;
  bank: ColumnType<KycState, KycState | undefined, KycState>;
  updated_at: string;
}

/** A player's raw figures in one match; every count defaults to 0. `out` and `starting11` are 0 or 1. */
export interface PlayerStatsTable {
  match_id: number;
  player_id: number;
  starting11: ColumnType<number, number | undefined, number>;
  runs: ColumnType<number, number | undefined, number>;
  balls: ColumnType<number, number | undefined, number>;
  fours: ColumnType<number, number | undefined, number>;
  sixes: ColumnType<number, number | undefined, number>;
  out: ColumnType<number, number | undefined, number>;
  wickets: ColumnType<number, number | undefined, number>;
  lbw_bowled: ColumnType<number, number | undefined, number>;
  balls_bowled: ColumnType<number, number | undefined, number>;
  runs_conceded: ColumnType<number, number | undefined, number>;
  maidens: ColumnType<number, number | undefined, number>;
  catches: ColumnType<number, number | undefined, number>;
  stumpings: ColumnType<number, number | undefined, number>;
  direct_run_outs: ColumnType<number, number | undefined, number>;
  run_out_throws: ColumnType<number, number | undefined, number>;
  run_out_catches: ColumnType<number, number | undefined, number>;
  updated_at: string;
}

/** Profile fields beyond those of sign-up; texts are empty until the user gives them. */
export interface UserProfilesTable {
  user_id: number;
  gender: ColumnType<string, string | undefined, string>;
  dob: ColumnType<string, string | undefined, string>;
  address: ColumnType<string, string | undefined, string>;
  city: ColumnType<string, string | undefined, string>;
  state: ColumnType<string, string | undefined, string>;
  pincode: ColumnType<string, string | undefined, string>;
  country: ColumnType<string, string | undefined, string>;
  /** Random file name under the profile pictures' folder; null while there is no picture. */
  picture_file: string | null;
  updated_at: string;
}

/** The latest PAN card submission of a user; its review state is `kyc_states.pan`. */
export interface PanSubmissionsTable {
  user_id: number;
  name: string;
  pan_no: string;
  dob: string;
  /** Random file name under the document pictures' folder (never served). */
  image_file: string;
  /** Counts the user's submissions: what an approval names (`kyc pending` lists it). */
  submission: ColumnType<number, number | undefined, number>;
  submitted_at: string;
  reviewed_at: string | null;
  remark: ColumnType<string, string | undefined, string>;
}

/** The latest bank account submission of a user; its review state is `kyc_states.bank`. */
export interface BankSubmissionsTable {
  user_id: number;
  name: string;
  account_no: string;
  ifsc_code: string;
  bank_name: string;
  upi: ColumnType<string, string | undefined, string>;
  image_file: string;
  /** Counts the user's submissions: what an approval names (`kyc pending` lists it). */
  submission: ColumnType<number, number | undefined, number>;
  submitted_at: string;
  reviewed_at: string | null;
  remark: ColumnType<string, string | undefined, string>;
}

export interface CountriesTable {
  code: string;
  name: string;
  dial_code: string;
  sort_order: ColumnType<number, number | undefined, number>;
}

/** An information page's rich text by content key (HTML, sanitised on the way out). */
export interface ContentPagesTable {
  key: string;
  body: string;
  updated_at: string;
}

export interface FaqEntriesTable {
  id: Generated<number>;
  question: string;
  /** HTML, sanitised on the way out. */
  answer: string;
  sort_order: ColumnType<number, number | undefined, number>;
}
