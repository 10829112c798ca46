// Answers over 1 KB go out compressed when the client accepts it. Registered before the static
// files, so that files without a compressed copy beside them are compressed too. Brotli's default
// quality (11) costs far more time than it saves bytes on answers made per request.
import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import fp from 'fastify-plugin';

export const compression = fp(
  async (app) => {
    await app.register(compress, {
      global: true,
      globalDecompression: false,
      encodings: ['br', 'gzip'],
      threshold: 1024,
      brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    });
  },
  { name: 'compression' },
);
