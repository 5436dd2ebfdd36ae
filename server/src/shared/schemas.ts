/**
 * The request schemas of the service's endpoints: what the service validates is what the app may
 * send, because the body types of the contract are derived from these schemas. The service imports
 * this module; the app imports only its types (`import type`), so TypeBox never reaches the phone.
 *
 * A schema with an `errorMessage` refuses a bad value with that message instead of the generic
 * description of the failed rule.
 */
import { Type, type Static, type TProperties, type TSchema } from 'typebox';
import {
  CONTEST_CODE_PATTERN,
  LEADERBOARD_MAX_PAGE,
  MATCH_PHASE,
  PROFILE_RULES,
  type EndpointName,
} from './contract.ts';

/** The largest id the database hands out. */
const MAX_ID = 2 ** 31 - 1;

/** Formats the schemas use beyond the standard ones; the service's validator registers them. */
export const SCHEMA_FORMATS = {
  /** An id in a path: 1 to `MAX_ID`, written plainly (no sign, no leading zero). */
  'positive-id': (text: string) => /^[1-9][0-9]{0,9}$/.test(text) && Number(text) <= MAX_ID,
};

const body = <T extends TProperties>(props: T) =>
  Type.Object(props, { additionalProperties: false });
const params = body;

// Lengths here only keep absurd input out; the field rules, with their messages, live in the domain.
const text = (maxLength: number) => Type.String({ maxLength });

const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });
const PathId = (what: string) =>
  Type.String({
    format: 'positive-id',
    errorMessage: `The ${what} id must be a positive whole number.`,
  });
const ContestCode = Type.String({
  pattern: CONTEST_CODE_PATTERN.source,
  errorMessage: 'That contest code is not valid.',
});

// ---- Path parameters -----------------------------------------------------------------------

export const MatchIdParams = params({ matchId: PathId('match') });
export const TeamIdParams = params({ teamId: PathId('team') });
export const ContestCodeParams = params({ code: ContestCode });
const PHASES = Object.values(MATCH_PHASE);
export const PhaseParams = params({
  phase: Type.Enum(PHASES, {
    errorMessage: `The phase must be one of ${PHASES.map((p) => `"${p}"`).join(', ')}.`,
  }),
});
export const PageParams = params({ page: Type.String({ pattern: '^[1-9][0-9]{0,5}$' }) });
export const OrderIdParams = params({ order_id: text(64) });
export const YearParams = params({
  year: Type.String({
    pattern: '^(current|20[0-9]{2})$',
    errorMessage: 'The year is the year a financial year starts in, such as 2026, or "current".',
  }),
});

// ---- Accounts ------------------------------------------------------------------------------

const Mobile = text(20);
const Email = text(100);
const Password = text(64);
const Otp = text(10);

export const EmptyBody = body({});
export type EmptyBody = Static<typeof EmptyBody>;

export const LoginBody = body({
  /** Mobile number or e-mail address. */
  username: text(100),
  password: Password,
});
export type LoginBody = Static<typeof LoginBody>;

const signupDetails = { name: text(100), mobile_number: Mobile, email: Email, password: Password };
export const SignupOtpBody = body(signupDetails);
export type SignupOtpBody = Static<typeof SignupOtpBody>;
export type SignupDetails = SignupOtpBody;
export const SignupBody = body({ ...signupDetails, otp: Otp });
export type SignupBody = Static<typeof SignupBody>;

export const MobileBody = body({ mobile_number: Mobile });
export type MobileBody = Static<typeof MobileBody>;
export const MobileCodeBody = body({ mobile_number: Mobile, otp: Otp });
export type MobileCodeBody = Static<typeof MobileCodeBody>;

export const ResendOtpBody = body({
  /** Codes for the logged-in user's changes are asked for again through their own calls. */
  purpose: Type.Enum(['signup', 'reset', 'verify']),
  mobile_number: Mobile,
});
export type ResendOtpBody = Static<typeof ResendOtpBody>;

export const ResetPasswordBody = body({
  mobile_number: Mobile,
  reset_token: text(100),
  password: Password,
});
export type ResetPasswordBody = Static<typeof ResetPasswordBody>;

export const ChangePasswordBody = body({ old_password: Password, new_password: Password });
export type ChangePasswordBody = Static<typeof ChangePasswordBody>;

export const EmailBody = body({ email: Email });
export type EmailBody = Static<typeof EmailBody>;
export const EmailCodeBody = body({ email: Email, otp: Otp });
export type EmailCodeBody = Static<typeof EmailCodeBody>;

// ---- Contests ------------------------------------------------------------------------------

export const LeaderboardBody = body({
  code: ContestCode,
  /** From 1. */
  page: Type.Integer({ minimum: 1, maximum: LEADERBOARD_MAX_PAGE }),
});
export type LeaderboardBody = Static<typeof LeaderboardBody>;

/** `joinContest` and `joinPreview`: enter a contest (by its code) with one of the user's saved teams of its match. */
export const JoinContestBody = body({ code: ContestCode, team_id: Id });
export type JoinContestBody = Static<typeof JoinContestBody>;

// ---- Wallet --------------------------------------------------------------------------------

/** `createDeposit` and `withdraw`: rupees, as a number or a numeric text; the domain reads it. */
export const AmountBody = body({
  amount: Type.Union([Type.Number(), Type.String()], {
    errorMessage: 'Enter an amount in rupees, such as 500 or 99.50.',
  }),
});
export type AmountBody = Static<typeof AmountBody>;

/** `cancelWithdrawal`: the request to cancel. */
export const WithdrawalIdBody = body({ withdrawal_id: Id });
export type WithdrawalIdBody = Static<typeof WithdrawalIdBody>;

/** `confirmDeposit`: `signature` is HMAC-SHA256 (hex) of "<order_id>|<payment_id>". */
export const ConfirmDepositBody = body({
  order_id: text(64),
  payment_id: text(80),
  signature: text(128),
});
export type ConfirmDepositBody = Static<typeof ConfirmDepositBody>;

// ---- Teams ---------------------------------------------------------------------------------

/** One player of a team being saved. */
const TeamPlayerPick = body({ player_id: Id, slot: text(20) });
export type TeamPlayerPick = Static<typeof TeamPlayerPick>;
// More than a team holds, so that a twelfth player is refused by the team rules with their own words.
const Players = Type.Array(TeamPlayerPick, { maxItems: 30 });

/** `saveTeam`: a new team for a match. */
export const SaveTeamBody = body({
  match_id: Id,
  players: Players,
  captain_id: Id,
  vice_captain_id: Id,
});
export type SaveTeamBody = Static<typeof SaveTeamBody>;

/** `updateTeam`: new players, captain and vice-captain for a saved team. */
export const UpdateTeamBody = body({
  team_id: Id,
  players: Players,
  captain_id: Id,
  vice_captain_id: Id,
});
export type UpdateTeamBody = Static<typeof UpdateTeamBody>;

// ---- Profile, PAN and bank verification, information pages ----------------------------------

/** Room for one picture in base64 (a third larger than its bytes) and the form's other fields. */
export const PICTURE_BODY_LIMIT = Math.ceil((PROFILE_RULES.pictureMaxBytes * 4) / 3) + 64 * 1024;
/**
 * A picture as the app sends it: a data URL ("data:image/jpeg;base64,...") or the bare base64 text.
 * Its size is checked in words the player understands, after decoding; its type from the bytes.
 */
const Picture = Type.String({ maxLength: PICTURE_BODY_LIMIT });
/** A form text; its own rule (and message) is applied by the domain. */
const FormText = text(200);

/** `updateProfile`; every field is checked. `profile_image` only when the picture changed. */
export const UpdateProfileBody = body({
  name: FormText,
  gender: FormText,
  dob: FormText,
  teamName: FormText,
  address: FormText,
  city: FormText,
  state: FormText,
  pincode: FormText,
  country: FormText,
  profile_image: Type.Optional(Picture),
});
export type UpdateProfileBody = Static<typeof UpdateProfileBody>;

/**
 * `submitPan`. A verified PAN is refused; otherwise the submission replaces an earlier one and
 * waits for review (state "pending"). The picture is required on every submission.
 */
export const SubmitPanBody = body({
  name: FormText,
  pan_no: FormText,
  dob: FormText,
  pan_image: Picture,
});
export type SubmitPanBody = Static<typeof SubmitPanBody>;

/**
 * `submitBank`; any earlier bank submission, verified or not, is replaced and waits for review.
 * The IFSC must be known to the lookup; the bank name kept is the lookup's. The picture is required.
 */
export const SubmitBankBody = body({
  name: FormText,
  account_no: FormText,
  ifsc_code: FormText,
  bank_name: FormText,
  upi: Type.Optional(FormText),
  bank_passbook_image: Picture,
});
export type SubmitBankBody = Static<typeof SubmitBankBody>;

/** `getSettingsContent`: a list of one content key (an unknown key is refused as not found). */
export const SettingsContentBody = body({
  keys: Type.Array(text(40), { minItems: 1, maxItems: 1 }),
});
export type SettingsContentBody = Static<typeof SettingsContentBody>;

// ---- By endpoint ---------------------------------------------------------------------------

/** What the route of each endpoint validates: its JSON body or its path parameter. */
export const REQUEST_SCHEMAS = {
  health: {},
  appStatus: {},
  getAdBanners: {},
  upcomingMatches: {},

  login: { body: LoginBody },
  logout: { body: EmptyBody },
  forgotPasswordOtp: { body: MobileBody },
  verifyForgotPasswordOtp: { body: MobileCodeBody },
  resetPassword: { body: ResetPasswordBody },
  signupOtp: { body: SignupOtpBody },
  signup: { body: SignupBody },
  resendOtp: { body: ResendOtpBody },
  verifyAccountOtp: { body: MobileCodeBody },
  changePassword: { body: ChangePasswordBody },
  changeEmailOtp: { body: EmailBody },
  changeEmail: { body: EmailCodeBody },
  changeMobileOtp: { body: MobileBody },
  changeMobile: { body: MobileCodeBody },

  matchContests: { params: MatchIdParams },
  myContests: { params: MatchIdParams },
  contestDetails: { params: ContestCodeParams },
  leaderboard: { body: LeaderboardBody },
  joinContest: { body: JoinContestBody },
  joinPreview: { body: JoinContestBody },

  myMatches: { params: PhaseParams },
  joinedContests: { params: MatchIdParams },
  playersPoints: { params: MatchIdParams },
  teamPoints: { params: MatchIdParams },
  completedscores: { params: MatchIdParams },
  live: { params: MatchIdParams },

  myTeams: { params: MatchIdParams },
  teamPlayers: { params: TeamIdParams },
  saveTeam: { body: SaveTeamBody },
  updateTeam: { body: UpdateTeamBody },

  wallet: {},
  createDeposit: { body: AmountBody },
  depositStatus: { params: OrderIdParams },
  confirmDeposit: { body: ConfirmDepositBody },
  withdrawPreview: { body: AmountBody },
  withdraw: { body: AmountBody },
  cancelWithdrawal: { body: WithdrawalIdBody },
  transactions: { params: PageParams },
  statement: { params: YearParams },

  profile: {},
  updateProfile: { body: UpdateProfileBody },
  countries: {},
  kycDetails: {},
  submitPan: { body: SubmitPanBody },
  submitBank: { body: SubmitBankBody },
  getSettingsContent: { body: SettingsContentBody },
} as const satisfies { [E in EndpointName]: { body?: TSchema; params?: TSchema } };
