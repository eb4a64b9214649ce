// The yardstick of the back-end figure: a bare Fastify route that answers a JSON text held in
// memory, with no authentication and no database. BENCH_JSON names the file that holds it.
import fs from 'node:fs';
import Fastify from 'fastify';

const body = fs.readFileSync(process.env['BENCH_JSON'] ?? '', 'utf8');
const app = Fastify({ logger: false });
app.get('/stores', async (_request, reply) =>
  reply.type('application/json; charset=utf-8').send(body),
);
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`bare handler running at ${address}`);

const stop = () => void app.close().then(() => process.exit(0));
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
