import { buildApp } from './app.ts';
import { DEFAULT_DEMO_PASSWORD, readSettings, type Settings } from './config.ts';

let settings: Settings;
try {
  settings = readSettings();
} catch (error) {
  // A setting it cannot use: say which, without a stack trace.
  console.error((error as Error).message);
  process.exit(1);
}
const app = await buildApp(settings.app, { server: { logger: { level: 'warn' } } });

let closing = false;
async function shutDown(signal: string): Promise<void> {
  if (closing) process.exit(1);
  closing = true;
  const force = setTimeout(() => {
    console.error(`Kestrum did not stop within 10 s of ${signal}; exiting`);
    process.exit(1);
  }, 10_000);
  force.unref();
  await app.close();
  process.exit(0);
}
process.on('SIGTERM', () => void shutDown('SIGTERM'));
process.on('SIGINT', () => void shutDown('SIGINT'));

const address = await app.listen({ host: settings.host, port: settings.port });
const { seed, demoRepId, demoPassword } = settings.app;
const login =
  seed === 'demo'
    ? `demo login: rep id ${demoRepId}, password ${
        demoPassword === DEFAULT_DEMO_PASSWORD ? demoPassword : 'from KESTRUM_DEMO_PASSWORD'
      }`
    : 'demo seed off';
console.log(`Kestrum is running at ${address} (${login})`);
