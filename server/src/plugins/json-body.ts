// Request bodies: JSON, and the forms of the pages the server writes (the reset page, the staff console).
import formbody from '@fastify/formbody';
import fp from 'fastify-plugin';
import { ApiError } from '../lib/errors.js';

export const jsonBody = fp<{ bodyLimit: number }>(
  async (app, { bodyLimit }) => {
    // The app sends "Content-type: application/json" also on requests without a body (task
    // completion, DELETE /pair); an empty body reads as no body instead of failing.
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
      const text = String(body);
      if (text.trim() === '') return done(null, undefined);
      try {
        done(null, JSON.parse(text));
      } catch {
        done(new ApiError(400, 'Тело запроса не является корректным JSON'), undefined);
      }
    });
    await app.register(formbody, { bodyLimit });
  },
  { name: 'json-body' },
);
