import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PROFILE_RULES, type IfscRecord } from '../shared/contract.ts';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The branch list that ships with the service: a few branches of each of the larger banks. */
export const IFSC_FILE = path.join(serverRoot, 'reference', 'ifsc.json');

type BranchRow = Pick<
  IfscRecord,
  'IFSC' | 'BANK' | 'BRANCH' | 'ADDRESS' | 'CITY' | 'DISTRICT' | 'STATE' | 'CONTACT' | 'MICR'
>;

/** IFSC codes by their capital form. */
export type IfscDirectory = ReadonlyMap<string, IfscRecord>;

export function loadIfscDirectory(file = IFSC_FILE): IfscDirectory {
  const rows = JSON.parse(fs.readFileSync(file, 'utf8')) as BranchRow[];
  const directory = new Map<string, IfscRecord>();
  for (const row of rows) {
    const code = row.IFSC.toUpperCase();
    if (!PROFILE_RULES.ifsc.test(code)) throw new Error(`${file}: ${row.IFSC} is not an IFSC code`);
    directory.set(code, {
      ...row,
      IFSC: code,
      BANKCODE: code.slice(0, 4),
      UPI: true,
      RTGS: true,
      NEFT: true,
      IMPS: true,
    });
  }
  return directory;
}

let shipped: IfscDirectory | undefined;
/** The shipped list, read once. */
export function ifscDirectory(): IfscDirectory {
  shipped ??= loadIfscDirectory();
  return shipped;
}

/** The branch of a code, in any case; undefined for a malformed or unknown one. */
export function lookupIfsc(
  code: string,
  directory: IfscDirectory = ifscDirectory(),
): IfscRecord | undefined {
  if (!PROFILE_RULES.ifsc.test(code)) return undefined;
  return directory.get(code.toUpperCase());
}
