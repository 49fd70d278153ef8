import { loadSettings, type Settings } from './settings.js';
import { createServer } from './server.js';
import { KeptSecretsError } from './kept-secrets.js';

let settings: Settings;
try {
  settings = loadSettings();
} catch (err) {
  // Reading the settings fails only on the environment or the data folder, the operator's to fix:
  // say what, without a stack.
  console.error((err as Error).message);
  process.exit(1);
}
const server = await createServer(settings).catch((err: unknown) => {
  // The secrets kept in the database did not open, or may not be kept in clear: the operator's to fix.
  if (!(err instanceof KeptSecretsError)) throw err;
  console.error(err.message);
  process.exit(1);
});
await server.app.listen({ port: settings.port, host: settings.host });
server.app.log.info(`Orindel merchant service on ${settings.publicUrl} (${settings.databaseUrl ? 'PostgreSQL' : 'SQLite'}, ${settings.redisUrl ? 'Redis' : 'in-process'} bus)`);

// Every request, socket and job handles its own faults; one that escaped is logged, and the service
// goes on serving the others.
process.on('unhandledRejection', (err) => server.app.log.error({ err }, 'unhandled rejection'));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().then(() => process.exit(0), () => process.exit(1));
  });
}
