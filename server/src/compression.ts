import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { constants } from 'node:zlib';

/** Replies shorter than this are sent as they are: compressing would save less than it costs. */
export const COMPRESS_MIN_BYTES = 1024;

/** The addresses of pictures, which are sent as they are. */
const PICTURES = '/media/';

/**
 * Compresses JSON replies and the article pages with Brotli or gzip, as the client's
 * Accept-Encoding prefers and allows (an encoding it gives q=0 is never used): a page of news
 * repeats the same field names for every article, so it shrinks to about a fifth. Pictures are
 * sent as they are, each kept by the browser for a day once fetched; documents are of a type that
 * is compressed already, and the event stream is written past the reply. Brotli runs at a middle
 * quality, because replies are compressed as they are sent and its best quality costs far more
 * time than it saves bytes.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  // Before the plugin's own hook, which reads the route's choice.
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith(PICTURES)) route.compress = false;
  });
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_MIN_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
  // The plugin names the header only on the replies it compresses; a cache must also know that
  // a reply sent as it is was chosen by the header.
  app.addHook('onSend', async (_request, reply, payload) => {
    const vary = String(reply.getHeader('vary') ?? '');
    if (
      !/accept-encoding/i.test(vary) &&
      /^(application\/json|text\/html)/.test(String(reply.getHeader('content-type') ?? ''))
    ) {
      reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    }
    return payload;
  });
}
