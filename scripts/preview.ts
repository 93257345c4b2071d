/*
 * Starts the web preview on PORT and HOST, prints its addresses and runs until SIGINT or SIGTERM
 * closes it.
 */
import { startPreview } from './webPreview';

async function main() {
  const port = Number(process.env.PORT ?? 8080);
  // PORT=0 passes and the system picks a free port; `80a` becomes NaN and is refused.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${process.env.PORT}"`);
  }
  const preview = await startPreview({ port, host: process.env.HOST ?? '127.0.0.1', log: console.log });
  console.log(`Brimora preview: ${preview.url}`);
  console.log(`(the local race service behind it answers on ${preview.serviceUrl}; press Ctrl-C to stop)`);
  const stop = () => {
    // `finally` ends the process even when closing fails.
    preview.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
