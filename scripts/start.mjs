// `npm start`: the development ERP server with demo data beside the app in development mode.
import { spawn } from 'node:child_process';

const children = [
  spawn('npx', ['tsx', 'dev-erp/src/main.ts', '--port', '8069', '--cors'], { stdio: 'inherit' }),
  spawn('npx', ['ng', 'serve', '--host', '127.0.0.1', '--port', '4200'], { stdio: 'inherit' }),
];

function stop(code) {
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
}
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
