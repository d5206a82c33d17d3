import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

// What the first start fetches besides the entry, named by the page so the browser fetches it
// beside the entry instead of after the entry has run: the two chunks start-up imports at once
// (the bracelet link and the word list; the entry's own static imports Vite preloads already)
// and the splash page's background (its first image, the first screen's largest paint).

/** The splash page, whose first `assetUrl('...')` image is preloaded. */
export const SPLASH_PAGE = 'src/features/splash/presentation/splash_page.tsx';

/** The image paths a page source names through `assetUrl`, in order. */
export function namedImages(source: string): string[] {
  return [...source.matchAll(/assetUrl\(\s*'([^']+)'\s*\)/g)].map((m) => m[1]!);
}

/** Module ids (path endings) of the chunks start-up imports at once. */
export const STARTUP_CHUNK_MODULES = [
  '/src/app/create_bracelet_link.ts',
  '/assets/security/sensitive_words.txt?raw',
] as const;

interface AssetLike {
  type: 'asset';
  fileName: string;
  originalFileNames?: readonly string[];
}

/** The emitted files of the given source images, in their order. */
export function imageFiles(
  bundle: Record<string, { type: string }>,
  images: readonly string[],
): string[] {
  const assets = Object.values(bundle).filter((a): a is AssetLike => a.type === 'asset');
  return images.flatMap((image) => {
    const asset = assets.find((a) => a.originalFileNames?.some((n) => n.endsWith(image)));
    return asset ? [asset.fileName] : [];
  });
}

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  moduleIds: readonly string[];
  imports: readonly string[];
}

/**
 * The files to preload for the chunks holding `modules`: each chunk and the chunks it imports,
 * less those the entry imports statically.
 */
export function startupChunks(
  bundle: Record<string, { type: string }>,
  modules: readonly string[] = STARTUP_CHUNK_MODULES,
): string[] {
  const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const reach = (from: readonly string[], seen = new Set<string>()) => {
    for (const name of from) {
      if (seen.has(name)) continue;
      seen.add(name);
      reach(byName.get(name)?.imports ?? [], seen);
    }
    return seen;
  };
  const entries = chunks.filter((c) => c.isEntry);
  const loaded = reach(entries.map((c) => c.fileName));
  const wanted = chunks
    .filter((c) => !c.isEntry && c.moduleIds.some((id) => modules.some((m) => id.endsWith(m))))
    .map((c) => c.fileName);
  return [...reach(wanted)].filter((name) => !loaded.has(name));
}

export function startupPreloads(): Plugin {
  let base = '/';
  let root = process.cwd();
  return {
    name: 'chenglan-startup-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const images = namedImages(readFileSync(resolve(root, SPLASH_PAGE), 'utf8'));
        return [
          // the background only (the first screen's largest paint): the small images, asked
          // for by the first frame, would only compete with the entry here
          ...imageFiles(ctx.bundle, images.slice(0, 1)).map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'image', href: `${base}${file}`, fetchpriority: 'high' },
            injectTo: 'head' as const,
          })),
          ...startupChunks(ctx.bundle).map((file) => ({
            tag: 'link',
            // needed for the splash's decisions, not for its paint: after the entry and the
            // background in the browser's queue
            attrs: {
              rel: 'modulepreload',
              crossorigin: '',
              href: `${base}${file}`,
              fetchpriority: 'low',
            },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
