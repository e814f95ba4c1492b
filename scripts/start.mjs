// `npm start`: the development ERP server with demo data beside the app in development mode.
// When either part stops, fails or cannot start, or on Ctrl-C / SIGTERM, both are stopped
// (with everything they started) before this script exits.
//   npm start -- --odoo 17   the development ERP speaks Odoo 17 instead of 12
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';

const HOST = '127.0.0.1';
const odooAt = process.argv.indexOf('--odoo');
const ODOO = odooAt > 0 ? ['--odoo', process.argv[odooAt + 1] ?? ''] : [];
const PARTS = [
  {
    name: 'dev-erp',
    port: 8069,
    args: ['tsx', 'dev-erp/src/main.ts', '--port', '8069', '--cors', ...ODOO],
  },
  { name: 'app', port: 4200, args: ['ng', 'serve', '--host', HOST, '--port', '4200'] },
];
const GRACE_MS = 5000;
// Each part runs in a process group of its own so that stopping it reaches npx's children
// (tsx, the Angular dev server and its esbuild workers) too.
const GROUPS = process.platform !== 'win32';

/** Resolves with null when the port is free, or with the error that says why not. */
function portProblem(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => resolve(error));
    probe.listen(port, HOST, () => probe.close(() => resolve(null)));
  });
}

const children = [];
let stopping = false;

/** Signals the part's whole group; its members may outlive the direct child. */
function signal(child, sig) {
  try {
    if (GROUPS) process.kill(-child.pid, sig);
    else if (child.exitCode === null && child.signalCode === null) child.kill(sig);
  } catch {
    // already gone
  }
}

function groupAlive(child) {
  if (!GROUPS) return child.exitCode === null && child.signalCode === null;
  try {
    process.kill(-child.pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function stopAll(code, why) {
  if (stopping) return;
  stopping = true;
  if (why) console.error(`npm start: ${why}; stopping everything.`);
  for (const child of children) signal(child, 'SIGTERM');
  const deadline = Date.now() + GRACE_MS;
  while (children.some(groupAlive) && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 100));
  }
  for (const child of children) signal(child, 'SIGKILL');
  process.exit(code);
}

process.on('SIGINT', () => void stopAll(130));
process.on('SIGTERM', () => void stopAll(143));

for (const part of PARTS) {
  const problem = await portProblem(part.port);
  if (problem) {
    const reason =
      problem.code === 'EADDRINUSE' ? 'is already in use' : `cannot be used (${problem.message})`;
    console.error(`npm start: port ${part.port} for ${part.name} ${reason}. Nothing was started.`);
    process.exit(1);
  }
}

for (const part of PARTS) {
  if (stopping) break;
  // No stdin: a part in a group of its own must not wait on the terminal.
  const child = spawn('npx', part.args, {
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: GROUPS,
  });
  children.push(child);
  child.once(
    'error',
    (error) => void stopAll(1, `${part.name} could not start (${error.message})`),
  );
  child.once('exit', (code, sig) => {
    if (stopping) return;
    const how = sig ? `was stopped by ${sig}` : `exited with code ${code}`;
    void stopAll(sig ? 1 : code, `${part.name} ${how}`);
  });
}
