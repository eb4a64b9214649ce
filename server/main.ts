import { LogController } from 'fastify';
import { buildApp } from './app.ts';
import { verifyPassword } from './auth.ts';
import {
  DEFAULT_DEMO_PASSWORD,
  databaseFailure,
  exposure,
  readSettings,
  type Settings,
} from './config.ts';
import { demoRepIds } from './seed.ts';

let settings: Settings;
try {
  settings = readSettings();
} catch (error) {
  // A setting it cannot use: say which, without a stack trace.
  console.error((error as Error).message);
  process.exit(1);
}
let app: Awaited<ReturnType<typeof buildApp>>;
try {
  app = await buildApp(settings.app, {
    // Requests are logged by the access log, when it is on, in one line each.
    server: {
      logger: { level: settings.logLevel },
      logController: new LogController({ disableRequestLogging: true }),
    },
  });
} catch (error) {
  // Most often a database that cannot be reached: one line, without the URL's password.
  console.error(`Kestrum cannot start on ${databaseFailure(settings.app.dbPath, error)}`);
  process.exit(1);
}

// A fault that escaped every request's handling is logged and counted; the instance stays up
// for the requests it serves meanwhile.
process.on('unhandledRejection', (reason) => app.reportFault(reason));
process.on('uncaughtException', (error) => app.reportFault(error));

// A database seeded earlier may still hold the published password, whatever the settings say now.
const reach = exposure({ host: settings.host, ...settings.app });
if (reach) {
  for (const repId of demoRepIds(settings.app)) {
    const rep = await app.data.findRepForLogin(repId);
    if (rep && (await verifyPassword(DEFAULT_DEMO_PASSWORD, rep.passwordHash))) {
      console.error(
        `Kestrum will not ${reach.refused} while rep ${repId} still has the published demo password. ` +
          `Set another with npm run admin -- set-password ${repId}${reach.fix ? `, or ${reach.fix}` : ''}.`,
      );
      await app.close();
      process.exit(1);
    }
  }
  const manager = await app.data.findManagerForLogin(settings.app.demoManager);
  if (manager && (await verifyPassword(DEFAULT_DEMO_PASSWORD, manager.passwordHash))) {
    console.error(
      `Kestrum will not listen on ${settings.host} while the manager ${settings.app.demoManager} still has the published demo password. ` +
        `Set another with npm run admin -- set-manager-password ${settings.app.demoManager}, or HOST=127.0.0.1.`,
    );
    await app.close();
    process.exit(1);
  }
}

let closing = false;
/**
 * Closes the app and exits with 0. A second signal, or 10 seconds without finishing, ends the
 * process with 1.
 */
async function shutDown(signal: string): Promise<void> {
  if (closing) process.exit(1);
  closing = true;
  const force = setTimeout(() => {
    console.error(`Kestrum did not stop within 10 s of ${signal}; exiting`);
    process.exit(1);
  }, 10_000);
  // Without this the pending timer would itself keep the process alive.
  force.unref();
  await app.close();
  process.exit(0);
}
process.on('SIGTERM', () => void shutDown('SIGTERM'));
process.on('SIGINT', () => void shutDown('SIGINT'));

const address = await app.listen({ host: settings.host, port: settings.port });
const { seed, demoRepId, demoPassword, demoManager } = settings.app;
const password =
  demoPassword === DEFAULT_DEMO_PASSWORD ? demoPassword : 'from KESTRUM_DEMO_PASSWORD';
const login =
  seed === 'demo'
    ? `demo login: rep id ${demoRepId}, password ${password}; ` +
      `office at ${address}/office/: manager ${demoManager}, password ${password}`
    : 'demo seed off';
console.log(`Kestrum is running at ${address} (${login})`);
