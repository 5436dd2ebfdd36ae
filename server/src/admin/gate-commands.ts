import { paidPlayOn, SETTING, VERSION_PATTERN, writeSetting } from '../domain/app-settings.ts';
import {
  barredStates,
  canonicalState,
  DEFAULT_BARRED_STATES,
  listInWords,
} from '../domain/eligibility.ts';
import { gstRate, parseGstRate } from '../domain/deposits.ts';
import { UsageError, type AdminCommand } from './registry.ts';

export const gateCommands: Record<string, AdminCommand> = {
  'money-mode': {
    usage: 'money-mode [on|off]',
    summary:
      'switch paid play on or off: off hides and refuses paid contests and deposits, withdrawals stay open; no argument prints the mode',
    async run([mode], { db, print }) {
      if (mode === undefined) {
        print(`money mode is ${(await paidPlayOn(db)) ? 'on' : 'off'}`);
        return;
      }
      if (mode !== 'on' && mode !== 'off')
        throw new UsageError('say "money-mode on" or "money-mode off"');
      await writeSetting(db, SETTING.moneyMode, mode);
      print(
        mode === 'on'
          ? 'money mode is on: paid contests and deposits are open'
          : 'money mode is off: paid contests and deposits are closed, withdrawals stay open',
      );
    },
  },
  'barred-states': {
    usage: 'barred-states ["State" ...|none|default]',
    summary:
      'the states whose residents may not join paid contests or add cash: names set the list, "none" empties it, "default" restores the shipped list; no argument prints it',
    async run(args, { db, print }) {
      if (args.length > 0) {
        const [first] = args;
        let states: string[];
        if (args.length === 1 && first === 'none') states = [];
        else if (args.length === 1 && first === 'default') states = [...DEFAULT_BARRED_STATES];
        else {
          states = args.map((name) => {
            const state = canonicalState(name);
            if (!state)
              throw new UsageError(`"${name}" is not a state or union territory of India`);
            return state;
          });
        }
        await writeSetting(db, SETTING.barredStates, JSON.stringify([...new Set(states)]));
      }
      const list = await barredStates(db);
      print(
        list.length
          ? `paid play is barred in ${listInWords(list)}`
          : 'paid play is barred in no state',
      );
    },
  },
  'gst-rate': {
    usage: 'gst-rate [PERCENT]',
    summary:
      'GST on deposits, included in the amount paid (default 28); new orders take the new rate; no argument prints it',
    async run([rate], { db, print }) {
      if (rate !== undefined) {
        if (parseGstRate(rate) === undefined)
          throw new UsageError('give a rate from 0 to 100 with at most two decimals, such as 28');
        await writeSetting(db, SETTING.gstRate, String(parseGstRate(rate)));
      }
      print(`GST on deposits is ${await gstRate(db)} %`);
    },
  },
  maintenance: {
    usage: 'maintenance on|off ["paragraph" ...]',
    summary: 'switch the maintenance screen on or off, optionally with its paragraphs',
    async run([mode, ...paragraphs], { db, print }) {
      if (mode !== 'on' && mode !== 'off')
        throw new UsageError('say "maintenance on" or "maintenance off"');
      await writeSetting(db, SETTING.maintenance, mode);
      if (mode === 'on' && paragraphs.length > 0) {
        await writeSetting(db, SETTING.maintenanceMessage, JSON.stringify(paragraphs));
      }
      print(`maintenance is ${mode}`);
    },
  },
  'min-version': {
    usage: 'min-version X.Y',
    summary: 'refuse app versions below X.Y with the update screen',
    async run([version], { db, print }) {
      if (!version || !VERSION_PATTERN.test(version))
        throw new UsageError('give a version such as 1.0 or 1.2.3');
      await writeSetting(db, SETTING.minVersion, version);
      print(`minimum app version is ${version}`);
    },
  },
};
