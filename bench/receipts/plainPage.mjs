// The plain Fastify baseline of the receipt page: Fastify with its defaults in its own process,
// answering GET /r/:code with the bytes (and content type) it was given.
//
//   node bench/receipts/plainPage.mjs
//
// Prints one line `listening <address>` on standard error once it serves.
import Fastify from 'fastify';

const app = Fastify();
let page = '';

app.post('/bench/page', async (req) => {
  page = req.body.html;
  return { stored: page.length };
});

app.get('/r/:code', async (_req, reply) => reply.header('content-type', 'text/html; charset=utf-8').send(page));

const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.stderr.write(`listening ${address}\n`);
const stop = () => void app.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
