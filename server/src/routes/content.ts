import { type FastifyPluginCallbackTypebox, Type } from '@fastify/type-provider-typebox';
import { CONTENT_PAGE_FOLDER, CONTENT_PAGES } from '../shared/contract.ts';
import { ApiError, ok } from '../http/api-result.ts';
import { DomainError } from '../domain/errors.ts';
import { escapeHtml, isContentKey, renderContentPage, settingsContent } from '../domain/content.ts';
import { FONT_SOURCE } from '../http/page-style.ts';
import { endpoint } from './endpoint.ts';

export const contentRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  app.route({
    ...endpoint('getSettingsContent'),
    handler: async (req) => {
      const [key = ''] = req.body.keys;
      if (!isContentKey(key)) throw new ApiError(`There is no information page "${key}".`, 404);
      return ok(await settingsContent(app.db, key));
    },
  });
  done();
};

/** Our own pages the web can open: the side menu's policies, in the in-app browser. */
const PAGE_HEADERS = {
  'x-content-type-options': 'nosniff',
  // Nothing on these pages runs; they load only the service's own font beside their inline style.
  'content-security-policy': `default-src 'none'; style-src 'unsafe-inline'; ${FONT_SOURCE}; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
  'referrer-policy': 'no-referrer',
};

export const contentPageRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  app.get(
    `/${CONTENT_PAGE_FOLDER}:slug`,
    { schema: { params: Type.Object({ slug: Type.String({ maxLength: 60 }) }) } },
    async (req, reply) => {
      const page = CONTENT_PAGES.find((p) => p.slug === req.params.slug);
      reply.headers(PAGE_HEADERS).type('text/html; charset=utf-8');
      if (!page) {
        return reply
          .code(404)
          .send(
            `<!doctype html><title>Not found</title><p>There is no page "${escapeHtml(req.params.slug)}".</p>`,
          );
      }
      try {
        return await renderContentPage(app.db, page.key);
      } catch (err) {
        if (err instanceof DomainError && err.kind === 'not_found')
          return reply
            .code(404)
            .send('<!doctype html><title>Not found</title><p>This page is not available yet.</p>');
        throw err;
      }
    },
  );
  done();
};
