import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Settings } from './settings';
import { appFiles } from './plugins/app-files';
import { healthRoutes } from './routes/health';

export interface BuildOptions {
  logger?: FastifyServerOptions['logger'];
}

/** Builds the whole server from its plugins; tests call this and use `inject`. */
export async function buildApp(
  settings: Settings,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: false,
  });

  await app.register(healthRoutes);
  await app.register(appFiles, { appDir: settings.appDir });

  return app;
}
