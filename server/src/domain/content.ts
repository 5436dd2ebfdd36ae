import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sanitizeHtml from 'sanitize-html';
import type { Db } from '../db/database.ts';
import { notFound, refuse } from './errors.ts';
import { writeTransaction } from '../db/write-transaction.ts';
import {
  CONTENT_PAGES,
  type ContactContent,
  type ContentEntry,
  type ContentKey,
  type FaqEntry,
  type SettingsContent,
} from '../shared/contract.ts';
import { isSafeLinkAddress, LINK_SCHEMES } from '../shared/link-rule.ts';
import { POINT_SYSTEM_ROWS } from './scoring.ts';
import { paidPlayRulesHtml } from './eligibility.ts';
import { PAGE_STYLE } from '../http/page-style.ts';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The texts that ship with the service and are seeded into an empty database. */
export const CONTENT_DIR = path.join(serverRoot, 'reference', 'content');

export const CONTACT_KEY = 'contact_us';
export const FAQ_KEY = 'faq';
export const POINTS_KEY = 'fps-cricket';
export const LEGALITY_KEY = 'legality';

export const isContentKey = (key: string): key is ContentKey =>
  CONTENT_PAGES.some((p) => p.key === key);
const titleOf = (key: ContentKey) => CONTENT_PAGES.find((p) => p.key === key)?.title ?? '';

/**
 * What rich text may carry when it leaves the service: text structure and links the shared link
 * rule admits.
 * Scripts, styles, forms, frames, pictures, event handlers and every other attribute are dropped.
 */
const RICH_TEXT: sanitizeHtml.IOptions = {
  allowedTags: [
    'p',
    'br',
    'h2',
    'h3',
    'h4',
    'strong',
    'b',
    'em',
    'i',
    'u',
    'ul',
    'ol',
    'li',
    'blockquote',
    'a',
    'span',
    'table',
    'thead',
    'tbody',
    'tr',
    'th',
    'td',
  ],
  // `rel` is set by the transform below (which runs before the attributes are filtered).
  allowedAttributes: { a: ['href', 'rel'] },
  allowedSchemes: [...LINK_SCHEMES],
  allowedSchemesAppliedToAttributes: ['href'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  transformTags: {
    // A link whose address the shared rule refuses becomes plain text in a bare span.
    a: (_tag, attribs): sanitizeHtml.Tag => {
      const href = attribs['href'] ?? '';
      return href && isSafeLinkAddress(href)
        ? { tagName: 'a', attribs: { href, rel: 'noopener noreferrer' } }
        : { tagName: 'span', attribs: {} };
    },
  },
};
export function sanitizeRichText(html: string): string {
  return sanitizeHtml(html, RICH_TEXT);
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** The points table, drawn from the table the scoring itself uses, so the page cannot drift from it. */
export function pointsTableHtml(): string {
  const rows = POINT_SYSTEM_ROWS.map(
    (r) => `<tr><td>${escapeHtml(r.event)}</td><td>${escapeHtml(r.points)}</td></tr>`,
  ).join('');
  return `<table><thead><tr><th>Event</th><th>Points</th></tr></thead><tbody>${rows}</tbody></table>`;
}

/** The contact record; stored as JSON under its key. Only the four known fields, always texts. */
function readContact(body: string | undefined): ContactContent {
  let parsed: Record<string, unknown> = {};
  try {
    parsed = body ? (JSON.parse(body) as Record<string, unknown>) : {};
  } catch {
    // An unreadable record shows as an empty contact page rather than failing the call.
  }
  const field = (k: keyof ContactContent) => (typeof parsed[k] === 'string' ? parsed[k] : '');
  return {
    contact_email: field('contact_email'),
    contact_phone: field('contact_phone'),
    contact_address: field('contact_address'),
    company_name: field('company_name'),
  };
}

async function storedBody(db: Db, key: string): Promise<string | undefined> {
  return (
    await db.selectFrom('content_pages').select('body').where('key', '=', key).executeTakeFirst()
  )?.body;
}

export async function faqEntries(db: Db): Promise<FaqEntry[]> {
  const rows = await db
    .selectFrom('faq_entries')
    .select(['question', 'answer'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ name: r.question, content: sanitizeRichText(r.answer) }));
}

/** `getSettingsContent` for one key: the contact record, the FAQ list, or a one-page list. */
export async function settingsContent(db: Db, key: ContentKey): Promise<SettingsContent> {
  if (key === CONTACT_KEY) return readContact(await storedBody(db, key));
  if (key === FAQ_KEY) return faqEntries(db);
  const body = await storedBody(db, key);
  let content = sanitizeRichText(body ?? '');
  if (key === POINTS_KEY) content += pointsTableHtml();
  if (key === LEGALITY_KEY) content += await paidPlayRulesHtml(db);
  if (!content) throw notFound('This page');
  const entry: ContentEntry = { key, title: titleOf(key), content };
  return [entry];
}

const STYLE = `${PAGE_STYLE}
h3{margin-top:1.4em}
table{border-collapse:collapse;width:100%;background:var(--surface)}td,th{border:1px solid var(--line);padding:6px 8px;text-align:left}`;

/** One information page as a web page of its own: the side menu opens these in the in-app browser. */
export async function renderContentPage(db: Db, key: ContentKey): Promise<string> {
  let body: string;
  if (key === CONTACT_KEY) {
    const c = readContact(await storedBody(db, key));
    const line = (label: string, value: string) =>
      value ? `<p><strong>${label}</strong><br>${escapeHtml(value)}</p>` : '';
    body = `<p>Contact us, we're ready to help</p>${line('Phone', c.contact_phone)}${line('E-mail', c.contact_email)}${line('Address', [c.company_name, c.contact_address].filter(Boolean).join(', '))}`;
  } else if (key === FAQ_KEY) {
    body = (await faqEntries(db)).map((f) => `<h3>${escapeHtml(f.name)}</h3>${f.content}`).join('');
  } else {
    body = ((await settingsContent(db, key)) as [ContentEntry])[0].content;
  }
  const title = escapeHtml(titleOf(key));
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title} · Velmora</title><style>${STYLE}</style></head><body><header>${title}</header><main>${body}</main></body></html>`;
}

/** The shipped texts, for seeding: every page but contact and FAQ from `<key>.html`. */
export function shippedContent(dir = CONTENT_DIR): {
  pages: Array<{ key: ContentKey; body: string }>;
  faq: FaqEntry[];
} {
  const pages = CONTENT_PAGES.filter((p) => p.key !== FAQ_KEY).map((p) => ({
    key: p.key,
    body:
      p.key === CONTACT_KEY
        ? fs.readFileSync(path.join(dir, 'contact.json'), 'utf8')
        : fs.readFileSync(path.join(dir, `${p.key}.html`), 'utf8'),
  }));
  const faq = JSON.parse(fs.readFileSync(path.join(dir, 'faq.json'), 'utf8')) as FaqEntry[];
  return { pages, faq };
}

/** Writes the shipped texts into the database: pages not there yet, and the FAQ when it is empty. */
export async function seedContent(db: Db, now: Date, dir = CONTENT_DIR): Promise<void> {
  const { pages, faq } = shippedContent(dir);
  await db
    .insertInto('content_pages')
    .values(pages.map((p) => ({ key: p.key, body: p.body, updated_at: now.toISOString() })))
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const hasFaq = await db.selectFrom('faq_entries').select('id').limit(1).executeTakeFirst();
  if (!hasFaq && faq.length) {
    await db
      .insertInto('faq_entries')
      .values(faq.map((f, i) => ({ question: f.name, answer: f.content, sort_order: i + 1 })))
      .execute();
  }
}

const CONTACT_FIELDS = [
  'contact_email',
  'contact_phone',
  'contact_address',
  'company_name',
] as const;

function parseJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw refuse(`The ${what} file is not valid JSON.`);
  }
}

/** The contact record of an operator's file: an object of the four texts, nothing else. */
function contactFromFile(text: string): ContactContent {
  const parsed = parseJson(text, 'contact');
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
    throw refuse(`The contact file must be an object with ${CONTACT_FIELDS.join(', ')}.`);
  const record = parsed as Record<string, unknown>;
  const extra = Object.keys(record).find((k) => !(CONTACT_FIELDS as readonly string[]).includes(k));
  if (extra) throw refuse(`The contact file has an unknown field "${extra}".`);
  const contact = {} as ContactContent;
  for (const k of CONTACT_FIELDS) {
    const value = record[k] ?? '';
    if (typeof value !== 'string') throw refuse(`The contact field "${k}" must be a text.`);
    contact[k] = value.trim();
  }
  return contact;
}

/** The FAQ of an operator's file: a list of questions (plain text) with answers (rich text). */
function faqFromFile(text: string): FaqEntry[] {
  const parsed = parseJson(text, 'FAQ');
  if (!Array.isArray(parsed)) throw refuse('The FAQ file must be a list of { "name", "content" }.');
  return parsed.map((entry: unknown, i) => {
    const e = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>;
    const extra = Object.keys(e).find((k) => k !== 'name' && k !== 'content');
    if (extra) throw refuse(`FAQ entry ${i + 1} has an unknown field "${extra}".`);
    if (typeof e['name'] !== 'string' || !e['name'].trim())
      throw refuse(`FAQ entry ${i + 1} needs a question ("name").`);
    if (typeof e['content'] !== 'string' || !sanitizeRichText(e['content']).trim())
      throw refuse(`FAQ entry ${i + 1} needs an answer ("content") that survives sanitising.`);
    return { name: e['name'].trim(), content: sanitizeRichText(e['content']) };
  });
}

/**
 * Replaces one information page with an operator's file, in the forms the shipped texts have: an
 * HTML page, `contact.json` for the contact record, `faq.json` for the FAQ. Rich text is sanitised
 * here as well as when it is read. Returns a line for the operator.
 */
export async function setContent(
  db: Db,
  key: ContentKey,
  text: string,
  now: Date,
): Promise<string> {
  const at = now.toISOString();
  if (key === FAQ_KEY) {
    const faq = faqFromFile(text);
    await writeTransaction(db, async (trx) => {
      await trx.deleteFrom('faq_entries').execute();
      if (faq.length)
        await trx
          .insertInto('faq_entries')
          .values(faq.map((f, i) => ({ question: f.name, answer: f.content, sort_order: i + 1 })))
          .execute();
    });
    return `${key}: ${faq.length} question${faq.length === 1 ? '' : 's'} stored`;
  }
  const body =
    key === CONTACT_KEY ? JSON.stringify(contactFromFile(text)) : sanitizeRichText(text).trim();
  if (!body) throw refuse('Nothing of the page is left once it is sanitised.');
  await db
    .insertInto('content_pages')
    .values({ key, body, updated_at: at })
    .onConflict((oc) => oc.column('key').doUpdateSet({ body, updated_at: at }))
    .execute();
  return `${key}: stored, ${body.length} characters`;
}
