/** Odoo-style log lines ("2019-05-03 08:15:00,123 4242 WARNING demo odoo.models: …"). */
export interface Logger {
  info(logger: string, msg: string): void;
  warning(logger: string, msg: string): void;
  error(logger: string, msg: string): void;
}

/** `sink` receives every line (tests); without one, lines go to stdout unless quiet */
export function createLogger(db: string, quiet: boolean, sink?: (line: string) => void): Logger {
  const line = (level: string, logger: string, msg: string) => {
    if (quiet && !sink) return;
    const d = new Date();
    const stamp = d.toISOString().replace('T', ' ').replace('Z', '').replace('.', ',');
    const text = `${stamp} ${process.pid} ${level} ${db} ${logger}: ${msg}`;
    if (sink) sink(text);
    else process.stdout.write(`${text}\n`);
  };
  return {
    info: (l, m) => line('INFO', l, m),
    warning: (l, m) => line('WARNING', l, m),
    error: (l, m) => line('ERROR', l, m),
  };
}
