// Filled in by the build (tools/vite/asset-versions-plugin.ts): a short hash of each file of the
// app's folder whose name cannot change. Absent in the tests and on a device, whose files are local.
declare const __ASSET_VERSIONS__: Record<string, string> | undefined;

const versions: Record<string, string> =
  typeof __ASSET_VERSIONS__ === 'undefined' ? {} : __ASSET_VERSIONS__;

/**
 * The address of a file of the app's folder ("idle.mp4", "img/poster/idle.webp"): with its hash
 * in the query when the build knows it, so the server may let browsers keep it for good.
 */
export function assetUrl(path: string): string {
  const version = versions[path.replace(/^\.?\//, '')];
  return version ? `${path}?v=${version}` : path;
}
