/**
 * dev-erp command line.
 *   npx tsx dev-erp/src/main.ts [--port 8069] [--host 127.0.0.1] [--db demo] [--data DIR] [--reset]
 *                               [--faults SPEC] [--cors] [--odoo 12|17] [--products N] [--quiet]
 * SPEC: see faults.ts / README.md, e.g. 'call_kw:stock.picking.action_done=rpc_error,authenticate=latency:1500'
 */
import { dirname, resolve } from 'node:path';
import { dialectOf, type OdooVersion } from './dialect';
import { parseFaultSpec, type FaultRule } from './faults';
import { DEMO_LOGIN, DEMO_PASSWORD } from './data/demo';
import { startDevErp } from './server';

/**
 * Printed to stdout for --help, with exit code 0, and to stderr under the error message when
 * parseArgs throws, with exit code 2. The text is kept by hand, so a flag added to the switch in
 * parseArgs needs its line here too.
 */
const USAGE = `usage: dev-erp [--port N] [--host H] [--db NAME] [--data DIR] [--reset] [--faults SPEC] [--cors] [--odoo 12|17] [--products N] [--quiet]
  --port N       port to listen on (default 8069; 0 = any free port)
  --host H       address to listen on (default 127.0.0.1)
  --db NAME      the database name (default "demo")
  --data DIR     data folder (default dev-erp/.data)
  --reset        start from the demo data again
  --faults SPEC  fault rules: a JSON array of FaultRule, or [ROUTE][:MODEL.METHOD]=KIND[:MS][*TIMES],...
                 e.g. call_kw:stock.picking.action_done=rpc_error  authenticate=latency:1500
                 kinds: latency rpc_error http_500 html_200 drop hang session_expired
                        drop_after drop_unsent hang_after (the request is carried out, then the
                        reply lost; drop_unsent sends not a byte of it, so a browser may resend)
  --cors         CORS headers for loopback origins (the browser app in development); a real
                 Odoo 12 sends none, so it is off by default
  --odoo V       the Odoo version whose dialect is spoken: 12 (default) or 17
  --products N   N product templates in all when the demo data is made (with --reset or a new
                 folder): generated storable ones with codes G000001… follow the demo's 29
  --quiet        no log lines`;

/**
 * Started as a main.ts or main.js script, the folder follows the script and not the working
 * directory: /w/dev-erp/src/main.ts gives /w/dev-erp/.data. Any other entry point falls back to
 * dev-erp/.data under the working directory.
 */
function defaultDataDir(): string {
  const script = process.argv[1] ?? '';
  // dev-erp/src/main.ts → dev-erp/.data
  if (/main\.[cm]?[jt]s$/.test(script)) return resolve(dirname(script), '..', '.data');
  return resolve('dev-erp', '.data');
}

/**
 * Starts from the defaults and lets each flag overwrite its field, so a repeated flag keeps its
 * last value. Bad input throws, and main turns that into the usage text.
 */
function parseArgs(argv: string[]) {
  const opts = {
    port: 8069,
    host: '127.0.0.1',
    db: 'demo',
    dataDir: defaultDataDir(),
    reset: false,
    quiet: false,
    cors: false,
    odoo: '12' as OdooVersion,
    products: undefined as number | undefined,
    faults: [] as FaultRule[],
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Takes both "--port 8070" and "--port=8070". The split is at the first "=" only, because a
    // fault spec has its own: --faults=call_kw=drop gives the flag --faults and the value
    // call_kw=drop.
    const [flag, inline] =
      arg.startsWith('--') && arg.includes('=')
        ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
        : [arg, undefined];
    // Reading a value from the next argument moves the loop index past it, so call this once per
    // option and only in cases that take a value; otherwise the following flag would be swallowed.
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined) throw new Error(`${flag} needs a value`);
      return v;
    };
    switch (flag) {
      case '--port': {
        const n = Number(value());
        // Text that is no number becomes NaN and fails the integer test; 0 passes, since it asks
        // for any free port.
        if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error('--port must be 0..65535');
        opts.port = n;
        break;
      }
      case '--host':
        opts.host = value();
        break;
      case '--db':
        opts.db = value();
        break;
      case '--data':
        opts.dataDir = resolve(value());
        break;
      case '--reset':
        opts.reset = true;
        break;
      case '--faults':
        opts.faults = parseFaultSpec(value());
        break;
      case '--quiet':
        opts.quiet = true;
        break;
      case '--cors':
        opts.cors = true;
        break;
      case '--products': {
        const n = Number(value());
        if (!Number.isInteger(n) || n < 0) throw new Error('--products must be a whole number');
        opts.products = n;
        break;
      }
      case '--odoo':
        opts.odoo = dialectOf(value()).version;
        break;
      case '--help':
      case '-h':
        console.log(USAGE);
        process.exit(0);
        break;
      default:
        // Plain words without dashes end up here as well, as no positional arguments are accepted.
        throw new Error(`unknown option ${arg}`);
    }
  }
  return opts;
}

async function main(): Promise<void> {
  let opts: ReturnType<typeof parseArgs>;
  try {
    opts = parseArgs(process.argv.slice(2));
  } catch (err) {
    console.error(`dev-erp: ${(err as Error).message}\n${USAGE}`);
    // Typed as never returning, which is why the compiler accepts opts as assigned below the try.
    process.exit(2);
  }
  const erp = await startDevErp(opts);
  // The address comes from the started server, not from opts: with --port 0 the options do not
  // hold the real port.
  console.log(
    `dev-erp (Odoo ${opts.odoo} JSON-RPC substitute for development) listening on ${erp.url}`,
  );
  console.log(`  database: ${opts.db}`);
  console.log(`  demo user: login "${DEMO_LOGIN}", password "${DEMO_PASSWORD}"`);
  console.log(`  data folder: ${opts.dataDir}${opts.reset ? ' (reset to the demo data)' : ''}`);
  console.log(`  demo NFC tags: ${erp.url}/tags`);
  if (opts.faults.length) console.log(`  faults: ${JSON.stringify(opts.faults)}`);
  if (opts.cors) console.log('  CORS: loopback origins allowed');
  // Exits only once close() has resolved, so a signal lets the server shut down first.
  const stop = () => {
    void erp.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Failures after parsing, such as a server that cannot start, end with code 1, apart from the 2 of
// a usage error.
void main().catch((err: unknown) => {
  console.error(`dev-erp: ${(err as Error)?.message ?? String(err)}`);
  process.exit(1);
});
