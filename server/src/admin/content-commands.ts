import { CONTENT_PAGES } from '../shared/contract.ts';
import { isContentKey, setContent } from '../domain/content.ts';
import { readOperatorFile, refusalsAsUsage, UsageError, type AdminCommand } from './registry.ts';

export const contentCommands: Record<string, AdminCommand> = {
  content: {
    usage: 'content set KEY FILE',
    summary:
      'replace an information page from a file: HTML, or JSON for contact_us and faq (sanitised)',
    async run([action, key, file], { db, clock, print }) {
      if (action !== 'set') throw new UsageError('say set');
      if (!key || !isContentKey(key))
        throw new UsageError(`give a content key: ${CONTENT_PAGES.map((p) => p.key).join(', ')}`);
      const text = readOperatorFile(file, 'page file');
      print(await refusalsAsUsage(() => setContent(db, key, text, clock.now())));
    },
  },
};
