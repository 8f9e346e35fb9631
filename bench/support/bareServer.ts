// A bare Fastify app, no hooks and no logger: the floor under any route of the real server.
// Its POST answers a fixed record (serialised per request, as any JSON answer is), its GET
// a fixed buffer; both given in the JSON file named by the first argument.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const given = JSON.parse(readFileSync(process.argv[2]!, 'utf8')) as { answer: unknown; file: string; type: string };
const file = Buffer.from(given.file, 'base64');

const app = Fastify();
app.get('/file', (_request, reply) => reply.type(given.type).send(file));
app.post('/answer', () => given.answer);
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(`bare server at http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`);
