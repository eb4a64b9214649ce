import { buildApp } from './app.ts';
import { DEFAULT_DEMO_PASSWORD, readSettings } from './config.ts';

const settings = readSettings();
const app = await buildApp(settings.app, {
  server: {
    logger: { level: 'warn' },
    // Orders of a large catalogue travel as JSON text inside the body.
    bodyLimit: 5 * 1024 * 1024,
    // Survey photos come over slow mobile links.
    requestTimeout: 120_000,
    connectionTimeout: 130_000,
    keepAliveTimeout: 10_000,
  },
});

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
