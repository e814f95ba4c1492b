/** Odoo-style log lines ("2019-05-03 08:15:00,123 4242 WARNING demo odoo.models: …"). */
export interface Logger {
  info(logger: string, msg: string): void;
  warning(logger: string, msg: string): void;
  error(logger: string, msg: string): void;
}

export function createLogger(db: string, quiet: boolean): Logger {
  const line = (level: string, logger: string, msg: string) => {
    if (quiet) return;
    const d = new Date();
    const stamp = d.toISOString().replace('T', ' ').replace('Z', '').replace('.', ',');
    process.stdout.write(`${stamp} ${process.pid} ${level} ${db} ${logger}: ${msg}\n`);
  };
  return {
    info: (l, m) => line('INFO', l, m),
    warning: (l, m) => line('WARNING', l, m),
    error: (l, m) => line('ERROR', l, m),
  };
}
