// `npm run devservice`: the local race service on its own.
import { startDevService } from './server';

/**
 * An unset PORT gives 8787. Text that is no number becomes NaN and fails the integer test, as a
 * fraction such as 80.5 does, while 65536 fails the range. Port 0 passes.
 */
function portFrom(text: string | undefined): number {
  const port = Number(text ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${text}"`);
  }
  return port;
}

async function main() {
  const service = await startDevService({
    port: portFrom(process.env.PORT),
    host: process.env.HOST || '127.0.0.1',
    // Nothing is really sent: the code shows here instead of in a reply.
    onCode: (sent) => console.log(`[devservice] code ${sent.code} for ${sent.purpose}, to ${sent.to}`),
  });
  console.log(`Brimora local race service: ${service.url}`);
  console.log('Test accounts (the password is DEVSERVICE_PASSWORD, or the default in the README):');
  const width = Math.max(...service.state.users.map((u) => u.label.length));
  for (const u of service.state.users) console.log(`  ${u.label.padEnd(width)}  ${u.email}`);
  console.log('Press Ctrl-C to stop.');
  let stopping = false;
  // A second signal, or SIGTERM after Ctrl-C, returns at once, so close() is called a single time.
  // The process exits only when closing has settled, whether it succeeded or failed.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    service.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
