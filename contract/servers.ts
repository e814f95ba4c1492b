/** The real Odoo servers of this run, as named by scripts/test-odoo.mjs. */
export interface RealServer {
  version: '12' | '17' | '18' | '19';
  url: string;
  db: string;
  login: string;
  password: string;
}

export const SERVERS: RealServer[] = JSON.parse(
  process.env['ODOO_SERVERS'] ?? '[]',
) as RealServer[];

export function server(version: RealServer['version']): RealServer | undefined {
  return SERVERS.find((s) => s.version === version);
}

/** Table rows for describe.each / it.each: one per running server, or none. */
export const EACH_SERVER: [string, RealServer][] = SERVERS.map((s) => [`Odoo ${s.version}`, s]);
