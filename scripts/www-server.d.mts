/**
 * Types for the loopback server, so that TypeScript callers are checked.
 */
export declare const ERP_PREFIX: string;
export declare function serveWww(
  root: string,
  port?: number,
  options?: { erp?: string },
): Promise<{ url: string; close(): Promise<void> }>;
