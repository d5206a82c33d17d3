import { debugLog } from '../utils/log';

// Every image under assets/images, fingerprinted by the build (the server caches /assets/*
// forever, so only fingerprinted files may live there). Never inlined: the map would otherwise
// carry every small icon inside the first page's script. Keys are the paths pages name.
const files = import.meta.glob('../../../assets/images/**/*', {
  eager: true,
  query: '?no-inline',
  import: 'default',
}) as Record<string, string>;

const urls = new Map<string, string>();
for (const [key, url] of Object.entries(files)) {
  const at = key.indexOf('assets/images/');
  if (at >= 0) urls.set(key.slice(at), url);
}

/** A 1 × 1 transparent GIF: what an unknown image shows instead of a broken one. */
export const TRANSPARENT_PIXEL =
  'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

const reported = new Set<string>();

/** The URL of an app image, by its path ("assets/images/splash/splash_bg.avif"). */
export function assetUrl(path: string): string {
  const url = urls.get(path.replace(/^\/+/, ''));
  if (url !== undefined) return url;
  if (!reported.has(path)) {
    reported.add(path);
    debugLog(`[Assets] 找不到图片: ${path}`);
  }
  return TRANSPARENT_PIXEL;
}

/** Whether the app ships an image at this path. */
export function hasAsset(path: string): boolean {
  return urls.has(path.replace(/^\/+/, ''));
}

/** Every image path the app ships. */
export function assetPaths(): string[] {
  return [...urls.keys()].sort();
}
