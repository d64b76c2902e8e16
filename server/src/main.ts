// Starts the stand-in server: settings, database (seeded on a first start), listening.
import { buildApp } from './app';
import { openDb } from './db';
import { DEMO } from './demo';
import { seedIfEmpty } from './seed';
import { readSettings } from './settings';

const settings = readSettings();
const db = openDb(settings.dbFile);
const app = buildApp(db, settings);
/**
 * Seeding runs before the server listens, so the first request already finds the demo data.
 */
const seeded = seedIfEmpty(db, { now: settings.now(), filesDir: settings.filesDir });

try {
  // A port already in use rejects here, and the process ends with code 1.
  await app.listen({ host: '0.0.0.0', port: settings.port });
} catch (err) {
  console.error(err);
  process.exit(1);
}

/**
 * address() gives a string for a pipe and null when not listening, hence the check. With port 0
 * the system picks the port, and it is read from here.
 */
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
console.log(`Mivora server: http://localhost:${port}/  (database ${settings.dbFile}${seeded ? ', demo data seeded' : ''})`);
console.log(
  `Sign in with phone ${DEMO.adminPhone}; SMS code: ` +
    (settings.smsCode ? `${settings.smsCode} (MIVORA_SMS_CODE)` : 'printed on this console when requested (no SMS is sent)'),
);
// The sign-in page takes exactly 4 digits, so any other fixed code cannot be typed there.
if (settings.smsCode && !/^\d{4}$/.test(settings.smsCode)) {
  console.warn(`MIVORA_SMS_CODE "${settings.smsCode}" is not 4 digits: the app's sign-in page cannot enter it (API sign-ins still work).`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // Requests under way may still need the database, so it closes only after app.close() has
    // resolved.
    void app.close().then(() => {
      db.close();
      process.exit(0);
    });
  });
}
