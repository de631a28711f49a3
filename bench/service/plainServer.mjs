// The plain Fastify baseline: a Fastify instance with its defaults (no hooks, no logging, no CORS,
// no database), in its own process on 127.0.0.1 like the service, answering for each collector the
// reply captured from the service's real route. What a route costs here is Fastify's own floor.
//
//   node bench/service/plainServer.mjs
//
// Prints one line `listening <address>` on standard error once it serves.
import Fastify from 'fastify';

const app = Fastify({ bodyLimit: 256 * 1024 * 1024 });
const captured = new Map();

app.post('/bench/captured/:name', async (req) => {
  captured.set(req.params.name, new Map(Object.entries(req.body).map(([userId, reply]) => [Number(userId), reply])));
  return { stored: Object.keys(req.body).length };
});

app.post('/plain/:name', async (req, reply) => {
  const found = captured.get(req.params.name)?.get(req.body.user_id);
  if (found === undefined) return reply.code(404).send({ status: 0, message: 'no captured reply' });
  return found;
});

const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.stderr.write(`listening ${address}\n`);
const stop = () => void app.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
