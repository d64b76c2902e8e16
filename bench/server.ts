// The server as the benchmark runs it: the real app on a grown database, with
// every executed statement counted. The count of a request travels back in
// the `x-bench-queries` header (the runner sends one request at a time when it
// reads it). Never used outside `npm run bench`.
import { buildApp } from '../server/src/app';
import { openDb } from '../server/src/db';
import { readSettings } from '../server/src/settings';

const settings = { ...readSettings(), logLevel: 'silent' };
const db = openDb(settings.dbFile);
let executed = 0;
const prepare = db.prepare.bind(db);
db.prepare = ((sql: string) => {
  const statement = prepare(sql);
  const methods = statement as unknown as Record<string, (...args: unknown[]) => unknown>;
  for (const method of ['run', 'get', 'all', 'iterate']) {
    const original = methods[method];
    methods[method] = (...args: unknown[]) => {
      executed++;
      return original.apply(statement, args);
    };
  }
  return statement;
}) as typeof db.prepare;

const app = buildApp(db, settings);
app.addHook('onRequest', async () => {
  executed = 0;
});
app.addHook('onSend', async (_req, reply) => {
  reply.header('x-bench-queries', String(executed));
});
await app.listen({ host: '127.0.0.1', port: settings.port });
process.send?.('ready');
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(0));
