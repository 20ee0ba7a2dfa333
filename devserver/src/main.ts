/*
 * Turns the command line into options for `startDevServer`, prints where the server listens and
 * who can sign in, and keeps it running until a signal arrives. Options are parsed and the TLS
 * files read before anything starts, so most mistakes end the process with code 2 and no port
 * opened. A failed start ends it with code 1. Only the port gets its default here; other options
 * left out are passed on as undefined.
 */
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { describe } from './core';
import { startDevServer } from './server';

const HELP = `Local stand-in for the Tellary server: seeded, in memory, HTTP under /api/v1 and the realtime socket on the same port.

Usage: npm run devserver -- [options]

  --port <n>              port to listen on (default 4000; 0 picks a free one)
  --host <addr>           address to bind (default 127.0.0.1; 0.0.0.0 lets a phone on the LAN in)
  --trust-origin <origin> an origin (e.g. http://localhost:8081) that CORS and the socket handshake
                          accept; repeat for several. The server's own origin is always accepted
                          by the socket; nothing else is.
  --allow-host <name>     a host name by which the socket and control API may be reached, besides
                          addresses and localhost (e.g. a machine name on the LAN); repeatable
  --tls-cert <file>       serve HTTPS and wss:// with this PEM certificate (needs --tls-key)
  --tls-key <file>        the PEM key of --tls-cert
  --data-dir <dir>        folder for uploaded files (default: a temporary one, removed on exit)
  --simulate              visitors write and type now and then
  --control               enable the control API under /__dev/ (loopback callers only)
  --big                   seed 2,000 extra conversations (benchmarks)
  --members <n>           seed n extra team members into Acme Store, every other one with a
                          conversation (benchmarks; they cannot sign in)
  --demo-password <text>  password of every demo account (default tellary-demo)
  --heartbeat-ms <n>      heartbeat interval announced in "ready" (default 25000)
  --upload-max-bytes <n>  upload limit (default 10485760)
  --help                  this text
`;

function main() {
  let values;
  try {
    // In strict mode an unknown option, a missing value or a stray argument throws, and the catch
    // below answers with the message and the help text.
    ({ values } = parseArgs({
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        'trust-origin': { type: 'string', multiple: true },
        'allow-host': { type: 'string', multiple: true },
        'tls-cert': { type: 'string' },
        'tls-key': { type: 'string' },
        'data-dir': { type: 'string' },
        simulate: { type: 'boolean' },
        control: { type: 'boolean' },
        big: { type: 'boolean' },
        members: { type: 'string' },
        'demo-password': { type: 'string' },
        'heartbeat-ms': { type: 'string' },
        'upload-max-bytes': { type: 'string' },
        help: { type: 'boolean' },
      },
      strict: true,
    }));
  } catch (e) {
    process.stderr.write(`${(e as Error).message}\n\n${HELP}`);
    process.exit(2);
  }
  // Comes before the other checks, so `--help` works even next to a bad number or half a TLS pair.
  if (values.help) {
    process.stdout.write(HELP);
    return;
  }
  // An option left out stays undefined, so the caller can apply a default with `??`, which keeps
  // an explicit port 0. Only digits pass: "-1", "1.5" and an empty value end the process.
  const int = (v: string | undefined, name: string) => {
    if (v === undefined) return undefined;
    if (!/^\d+$/.test(v)) {
      process.stderr.write(`--${name} needs a whole number\n`);
      process.exit(2);
    }
    return Number(v);
  };
  // Negating both sides turns them into booleans, so this is true when exactly one of the two is
  // given.
  if (!values['tls-cert'] !== !values['tls-key']) {
    process.stderr.write('--tls-cert and --tls-key go together\n');
    process.exit(2);
  }
  let tls: { cert: Buffer; key: Buffer } | undefined;
  try {
    if (values['tls-cert'] && values['tls-key']) tls = { cert: readFileSync(values['tls-cert']), key: readFileSync(values['tls-key']) };
  } catch (e) {
    process.stderr.write(`could not read the TLS files: ${(e as Error).message}\n`);
    process.exit(2);
  }
  // Anything that slips past the request guards is logged; the demo stays up.
  process.on('uncaughtException', (e) => process.stderr.write(`devserver: uncaught: ${describe(e)}\n`));
  // Having these listeners replaces Node's default of ending the process on such an error.
  process.on('unhandledRejection', (e) => process.stderr.write(`devserver: unhandled rejection: ${describe(e)}\n`));
  startDevServer({
    port: int(values.port, 'port') ?? 4000,
    host: values.host,
    trustOrigins: values['trust-origin'],
    allowHosts: values['allow-host'],
    tls,
    dataDir: values['data-dir'],
    simulate: values.simulate,
    control: values.control,
    big: values.big,
    members: int(values.members, 'members'),
    demoPassword: values['demo-password'],
    heartbeatMs: int(values['heartbeat-ms'], 'heartbeat-ms'),
    uploadMaxBytes: int(values['upload-max-bytes'], 'upload-max-bytes'),
  }).then(
    (server) => {
      // Lines that do not apply are left as empty strings, and the filter at the end drops an
      // empty one that follows another. With neither control nor simulation there are three in a
      // row, and one blank line remains before the sign-ins.
      const lines = [
        `Tellary local server on ${server.url} (API ${server.apiUrl})`,
        values.control ? `Control API: ${server.url}/__dev/ (loopback only)` : '',
        values.simulate ? 'Simulation: visitors write now and then' : '',
        '',
        `Demo sign-ins (password for all: ${server.demoPassword}):`,
        ...server.accounts.map(
          (a) => `  ${a.email.padEnd(26)} ${a.role.padEnd(22)} ${a.totpSecret ? `TOTP secret ${a.totpSecret}` : a.note ?? ''}`,
        ),
      ].filter((l, i, all) => l !== '' || all[i - 1] !== '');
      process.stdout.write(`${lines.join('\n')}\n`);
      // The exit waits for `close` to finish, so the server can clean up before the process ends.
      const stop = () => void server.close().then(() => process.exit(0));
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    },
    (e: Error) => {
      // Code 1 sets a failed start, such as a port already in use, apart from the code 2 of a
      // wrong command line.
      process.stderr.write(`could not start: ${e.message}\n`);
      process.exit(1);
    },
  );
}

main();
