// A deployer's read-only check of an Odoo server for the app:
//   npm run check:odoo -- --url https://erp.example.fi --db production --login warehouse@example.fi
// The password is asked on the terminal without echo, or read from standard input when that is
// not a terminal (printf '%s' "$PW" | npm run check:odoo -- …). It is never printed or stored.
// Exit status: 0 when everything resolves, 1 when something will fail, 2 for wrong arguments.
import { parseArgs } from 'node:util';
import { formatReport, preflight } from './preflight';

function usage(message: string): never {
  console.error(
    `check:odoo: ${message}\nusage: npm run check:odoo -- --url URL --db DATABASE --login LOGIN`,
  );
  process.exit(2);
}

async function readPassword(): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    const chunks: Buffer[] = [];
    for await (const chunk of input) chunks.push(chunk as Buffer);
    // One trailing line end is the terminator of the line, not part of the password.
    return Buffer.concat(chunks)
      .toString('utf8')
      .replace(/\r?\n$/, '');
  }
  process.stderr.write('Password: ');
  input.setRawMode(true);
  input.resume();
  input.setEncoding('utf8');
  return new Promise((resolve) => {
    let typed = '';
    const onData = (text: string) => {
      for (const ch of text) {
        if (ch === '\r' || ch === '\n') {
          input.setRawMode(false);
          input.pause();
          input.off('data', onData);
          process.stderr.write('\n');
          resolve(typed);
          return;
        }
        if (ch === '\u0003') {
          input.setRawMode(false);
          process.stderr.write('\n');
          process.exit(130);
        }
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else typed += ch;
      }
    };
    input.on('data', onData);
  });
}

async function main(): Promise<never> {
  let values;
  try {
    ({ values } = parseArgs({
      options: { url: { type: 'string' }, db: { type: 'string' }, login: { type: 'string' } },
      strict: true,
    }));
  } catch (error) {
    usage((error as Error).message);
  }
  const { url, db, login } = values;
  if (!url || !db || !login) usage('--url, --db and --login are all needed');
  if (!/^https?:\/\//.test(url)) usage('--url must start with http:// or https://');
  if (
    url.startsWith('http://') &&
    !/^http:\/\/(127\.0\.0\.1|localhost|\[::1\])[:/]/.test(`${url}/`)
  ) {
    console.error(
      'check:odoo: warning: plain http sends the password unencrypted; use https in production',
    );
  }
  const password = await readPassword();
  const input = { url, db, login, password };
  const report = await preflight(input);
  console.log(formatReport(input, report));
  process.exit(report.ok ? 0 : 1);
}

void main();
