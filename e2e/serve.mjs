// Serves the production build in www/ on loopback by hand: node e2e/serve.mjs [port] [erp-url]
// With an ERP address, /web/ is forwarded to it, so the app signs in to its own origin.
import { resolve } from 'node:path';
import { serveWww } from '../scripts/www-server.mjs';

const port = Number(process.argv[2] ?? 4300);
const erp = process.argv[3];
const { url } = await serveWww(resolve(import.meta.dirname, '..', 'www'), port, { erp });
console.log(`www/ served at ${url}${erp ? `, /web/ forwarded to ${erp}` : ''}`);
