// Serves the production build in www/ on loopback for the end-to-end tests.
import { resolve } from 'node:path';
import { serveWww } from '../scripts/www-server.mjs';

const port = Number(process.argv[2] ?? 4300);
const { url } = await serveWww(resolve(import.meta.dirname, '..', 'www'), port);
console.log(`www/ served at ${url}`);
