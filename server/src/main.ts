import { buildApp } from './app';
import { readSettings, settingWarnings, SettingsError } from './settings';

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`Lumivar cannot start: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }

  for (const warning of settingWarnings(settings)) console.warn(`Lumivar warning: ${warning}`);

  const app = await buildApp(settings, { logger: { level: process.env['LOG_LEVEL'] ?? 'info' } });

  const close = (signal: string) => {
    app.log.info(`${signal} received, closing`);
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error(err);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => close('SIGINT'));
  process.once('SIGTERM', () => close('SIGTERM'));

  let address: string;
  try {
    address = await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    const code = err instanceof Error && 'code' in err ? String(err.code) : '';
    const reason = code === 'EADDRINUSE' ? 'the port is already in use' : String(err);
    console.error(`Lumivar cannot listen on ${settings.host}:${settings.port}: ${reason}`);
    process.exit(1);
  }
  console.log(`Lumivar is running: open ${address}`);
}

void main();
