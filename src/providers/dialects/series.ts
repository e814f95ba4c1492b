// The versions the app speaks, told apart from what a server names. Kept apart from the dialects
// themselves: the first screen needs these, the dialects come with the gateway's code.

/** Every supported series, oldest first; each has its entry in the dialects' table. */
export const SUPPORTED_SERIES = ['12', '17', '18', '19'] as const;

export type OdooSeries = (typeof SUPPORTED_SERIES)[number];

/**
 * The series of a server_version_info such as [17, 0, 0, "final", 0, ""]. Only the X.0 releases
 * are told apart: an online build such as ["saas~17", 4, …] or 17.2 has a dialect of its own
 * that no one has measured, so it has no series here.
 */
export function seriesOf(versionInfo: unknown): string | undefined {
  if (!Array.isArray(versionInfo) || versionInfo.length < 2) return undefined;
  const [major, minor] = versionInfo as unknown[];
  return typeof major === 'number' && Number.isInteger(major) && minor === 0
    ? String(major)
    : undefined;
}

/** The version as people write it: "17.0", "saas~18.2". */
export function versionLabel(versionInfo: unknown): string {
  if (!Array.isArray(versionInfo) || versionInfo.length < 2)
    return typeof versionInfo === 'string' ? versionInfo : '?';
  return `${String(versionInfo[0])}.${String(versionInfo[1])}`;
}

export class UnsupportedVersion extends Error {
  constructor(readonly label: string) {
    super(`Odoo ${label} is not supported`);
    this.name = 'UnsupportedVersion';
  }
}

/** The series of a server_version_info the app speaks; an UnsupportedVersion naming it otherwise. */
export function supportedSeries(versionInfo: unknown): OdooSeries {
  const series = seriesOf(versionInfo);
  if (series === undefined || !(SUPPORTED_SERIES as readonly string[]).includes(series))
    throw new UnsupportedVersion(versionLabel(versionInfo));
  return series as OdooSeries;
}
