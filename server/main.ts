import Fastify from 'fastify';
import { app } from './app.js';
import { loadConfig } from './config.js';
import { frameworkErrors } from './framework-errors.js';
import { loggerOptions } from './logger.js';
import { startFailure } from './start-failure.js';
import { shutdownGrace, stopServer } from './shutdown.js';

/** Starts the development backend on loopback and stops it cleanly on SIGINT and SIGTERM. */
async function main(): Promise<void> {
  const config = loadConfig();
  const grace = shutdownGrace(config.env);
  const fastify = Fastify({
    logger: loggerOptions(config.logLevel),
    bodyLimit: 1024 * 1024,
    frameworkErrors,
  });
  await fastify.register(app, { config });

  let stopping = false;
  const stop = async (signal: string): Promise<void> => {
    if (stopping) return;
    stopping = true;
    fastify.log.info(`${signal} received, stopping`);
    await stopServer(fastify, grace);
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  const address = await fastify.listen({ port: config.port, host: config.host });
  const shown = config.publicUrl || address;
  console.log(`\n  Corvanta is running: open ${shown}\n`);
}

main().catch((error: unknown) => {
  console.error(startFailure(error));
  process.exit(1);
});
