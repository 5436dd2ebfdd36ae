/*
 * Runs the operator's content and contest commands against a service started by the test itself,
 * then checks the outcome in the database and through the API that players use. The commands take
 * their input from a file, so the helpers write the text or JSON to a temporary file and pass its
 * path on. The helpers find the service in the shared variable `t`, so a test must assign it
 * before it calls them. Refusal cases check the message and also that the stored rows are as they
 * were.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeApp, runCommand, type TestApp } from './helpers.ts';
import { matchWorld } from './match-world.ts';
import { HOUR } from '../src/clock.ts';
import { contentCommands } from '../src/admin/content-commands.ts';
import { contestCommands } from '../src/admin/contest-commands.ts';
import { UsageError, type AdminCommand } from '../src/admin/registry.ts';
import type {
  ContactContent,
  ContentEntry,
  ContestDetails,
  FaqEntry,
} from '../src/shared/contract.ts';

let t: TestApp | undefined;
// The arrow returns what `close` gives, so Vitest waits for the shutdown before the next test
// replaces `t`. The `?.` covers a first test whose `makeApp` threw before `t` was set.
afterEach(() => t?.app.close());

/** Runs an operator command against the test service's database; returns what it printed. */
function run(command: AdminCommand, ...args: string[]): Promise<string[]> {
  if (!t) throw new Error('no service');
  return runCommand(t, command, args);
}

/** Writes `text` to a file of its own and gives its path. */
function file(text: string | object): string {
  // `mkdtempSync` adds random characters to the prefix, so the fixed name `input` cannot clash
  // between calls.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-op-'));
  const at = path.join(dir, 'input');
  // A string is written as it stands, which lets a case supply broken JSON. An object goes through
  // `JSON.stringify`, which drops keys whose value is undefined; the contest case without
  // `total_spots` relies on that.
  fs.writeFileSync(at, typeof text === 'string' ? text : JSON.stringify(text));
  return at;
}

/**
 * Reads one key back the way a client does, without a token. The type `C` is only the caller's
 * claim about the response; nothing checks it at run time.
 */
const content = async <C>(key: string) => {
  if (!t) throw new Error('no service');
  return (
    await t.call<C>({ method: 'POST', url: '/api/getSettingsContent', payload: { keys: [key] } })
  ).body.content!;
};

const setContent = (key: string, text: string | object) =>
  run(contentCommands['content']!, 'set', key, file(text));

describe('content set', () => {
  it('replaces a page with the file, sanitised on the way in as well as out', async () => {
    t = await makeApp();
    // The `href` begins with a character reference for U+2028, a line separator, so `javascript:`
    // is not at the very start of the value. The link must still be refused.
    await setContent(
      'about_us',
      '<p onclick="x()">New <b>text</b> <a href="&#x2028;javascript:alert(1)">here</a></p><script>alert(1)</script>',
    );
    const stored = await t.app.db
      .selectFrom('content_pages')
      .select('body')
      .where('key', '=', 'about_us')
      .executeTakeFirstOrThrow();
    // Reading the row directly shows that the filtering happened on the way in. The refused link
    // becomes a `span` and keeps its text, while the script element goes together with its
    // content.
    expect(stored.body).toBe('<p>New <b>text</b> <span>here</span></p>');
    expect((await content<ContentEntry[]>('about_us'))[0]!.content).toBe(stored.body);
  });

  it('replaces the contact record and the whole FAQ, in order', async () => {
    t = await makeApp();
    const contact: ContactContent = {
      contact_email: 'help@velmora.in',
      contact_phone: '+91 80 1111 2222',
      contact_address: 'Pune',
      company_name: 'Velmora Games',
    };
    await setContent('contact_us', contact);
    expect(await content<ContactContent>('contact_us')).toEqual(contact);

    const lines = await setContent('faq', [
      { name: 'First?', content: '<p>One</p><img src=x onerror=alert(1)>' },
      { name: 'Second?', content: '<p>Two</p>' },
    ]);
    expect(lines).toEqual(['faq: 2 questions stored']);
    // `toEqual` on an array checks length and order, so a leftover question from before the
    // command would fail here.
    expect(await content<FaqEntry[]>('faq')).toEqual([
      { name: 'First?', content: '<p>One</p>' },
      { name: 'Second?', content: '<p>Two</p>' },
    ]);
  });

  // Each row holds the action, the key and the text of the input file, then the expected message.
  it.each([
    [['set', 'nope', 'x'], /give a content key/],
    [['put', 'about_us', 'x'], /say set/],
    [['set', 'about_us', '/no/such/file'], /cannot read \/no\/such\/file: ENOENT/],
    [['set', 'about_us', '<script>alert(1)</script>'], /Nothing of the page is left/],
    [['set', 'contact_us', '{"contact_email": 1}'], /must be a text/],
    [['set', 'contact_us', '{"phone": "1"}'], /unknown field "phone"/],
    [['set', 'faq', '{"name": "x"}'], /must be a list/],
    [['set', 'faq', '[{"name": "Q?", "content": "<script>x</script>"}]'], /needs an answer/],
    [['set', 'faq', '[{"name": "Q?", "content": "<p>A</p>", "id": 3}]'], /unknown field "id"/],
    [['set', 'faq', '[oops'], /not valid JSON/],
  ])('refuses %j and changes nothing', async (args, message) => {
    t = await makeApp();
    const [action, key, text] = args as [string, string, string];
    // Pages and questions are both captured, since a refused command must leave either kind of
    // content alone.
    const before = await t.app.db.selectFrom('content_pages').selectAll().execute();
    const faqBefore = await content<FaqEntry[]>('faq');
    // A text starting with `/no/` is handed over as the path itself, so reading it fails. Other
    // texts become real files, and the refusal then comes from the words or the content.
    const at = text.startsWith('/no/') ? text : file(text);
    const attempt = run(contentCommands['content']!, action, key, at);
    // The command runs once; both assertions look at the same rejected promise, one for the error
    // class and one for the message.
    await expect(attempt).rejects.toBeInstanceOf(UsageError);
    await expect(attempt).rejects.toThrow(message);
    expect(await t.app.db.selectFrom('content_pages').selectAll().execute()).toEqual(before);
    expect(await content<FaqEntry[]>('faq')).toEqual(faqBefore);
  });
});

/**
 * A valid contest that the refusal cases spread and alter in one respect. Its prizes come to 400 +
 * 4 × 100.5 = 802 rupees, within the pool of 900, and reach rank 5 of 40 spots.
 */
const CONTEST = {
  name: 'Evening Special',
  league_id: 2,
  entry_fee: '25',
  prize_pool: 900,
  entry_type: 2,
  max_teams_per_user: 3,
  total_spots: 40,
  prizes: [
    { from: 1, to: 1, prize: '400' },
    { from: 2, to: 5, prize: 100.5 },
  ],
};

/**
 * Accepts a string as well as a number so that a match id that is no number can be tried.
 */
const createContest = (matchId: number | string, body: string | object) =>
  run(contestCommands['contest']!, 'create', String(matchId), file(body));

describe('contest create', () => {
  it('adds the contest to the match, listed and with its prize table', async () => {
    t = await makeApp();
    const { token } = await t.login();
    const { matchId } = await matchWorld(t);
    const [line] = await createContest(matchId, CONTEST);
    // The printed line starts with the contest's code, which the details address below needs.
    const code = line!.split(/\s+/)[0]!;
    expect(line).toBe(
      `${code}  Evening Special: match ${matchId}, league 2, fee ₹ 25, 40 spots, 2 prize lines`,
    );
    const details = await t.call<ContestDetails>({
      method: 'GET',
      url: `/api/contestDetails/${code}`,
      token,
    });
    expect(details.body.status).toBe(200);
    expect(details.body.content).toMatchObject({
      contest: { entry_fee: '25.00', total_spots: 40 },
    });
    const prizes = await t.app.db.selectFrom('contest_prizes').selectAll().execute();
    // Prizes are stored in paise for each rank: '400' becomes 40,000 and 100.5 becomes 10,050,
    // whether given as text or number.
    expect(prizes.map((p) => [p.rank_from, p.rank_to, p.prize_paise])).toEqual([
      [1, 1, 40_000],
      [2, 5, 10_050],
    ]);
  });

  // The sum counts each rank in a range. With the pool cut to 500, 40,000 + 4 × 10,050 = 80,200
  // paise stands against 50,000. With `total_spots` cut to 4, the range from 2 to 5 runs one rank
  // too far.
  it.each([
    ['an unknown field', { ...CONTEST, wallet: 5 }, /must not have additional properties/],
    ['a missing field', { ...CONTEST, total_spots: undefined }, /total_spots/],
    ['a fee with three decimals', { ...CONTEST, entry_fee: '1.005' }, /entry_fee: .*two decimals/],
    ['a negative prize', { ...CONTEST, prizes: [{ from: 1, to: 1, prize: -5 }] }, /prizes.0.prize/],
    ['an unknown league', { ...CONTEST, league_id: 99 }, /there is no league 99/],
    ['a fee in the free league', { ...CONTEST, league_id: 7 }, /free league has no entry fee/],
    [
      'prizes over the pool',
      { ...CONTEST, prize_pool: 500 },
      /add up to 80200 paise, more than the pool of 50000/,
    ],
    [
      'a gap in the ranks',
      { ...CONTEST, prizes: [{ from: 2, to: 3, prize: 1 }] },
      /start at rank 1/,
    ],
    ['prizes past the spots', { ...CONTEST, total_spots: 4 }, /pays rank 5, past the 4 spots/],
    [
      'single entry with several teams',
      { ...CONTEST, entry_type: 1 },
      /single-entry contest takes one team per user/,
    ],
    [
      'more teams than the match allows',
      { ...CONTEST, max_teams_per_user: 21 },
      /max_teams_per_user/,
    ],
    ['text that is not JSON', '{"name":', /not valid JSON/],
  ])('refuses %s and adds nothing', async (_case, body, message) => {
    t = await makeApp();
    const { matchId } = await matchWorld(t);
    await expect(createContest(matchId, body)).rejects.toThrow(message);
    expect(await t.app.db.selectFrom('contests').select('id').execute()).toEqual([]);
  });

  it('refuses a match that has started or does not exist', async () => {
    t = await makeApp();
    // The negative offset gives a match that has already begun by the service's clock.
    const { matchId } = await matchWorld(t, -HOUR);
    await expect(createContest(matchId, CONTEST)).rejects.toThrow(/has started/);
    await expect(createContest(matchId + 100, CONTEST)).rejects.toThrow(/there is no match/);
    await expect(createContest('x', CONTEST)).rejects.toThrow(/positive whole number/);
    expect(await t.app.db.selectFrom('contests').select('id').execute()).toEqual([]);
  });
});
