/**
 * The builder's environment options of `npm run build` (package.json), for the builds the bench
 * makes itself. NG_BUILD_OPTIMIZE_CHUNKS merges esbuild's many small shared chunks after the
 * build, so the first screen fetches two files instead of forty, in one round trip.
 */
export const BUILD_ENV = { NG_BUILD_OPTIMIZE_CHUNKS: '1' };
