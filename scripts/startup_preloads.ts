import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin, Rolldown } from 'vite';
import { APP_CONFIG_PATH } from '../src/app/app_config';

// What the first start fetches besides the entry, named by the page so the browser fetches it
// beside the entry instead of after the entry has run: the chunks start-up imports (the
// services, the splash's sequence, the bracelet link and the word list, in one chunk; the
// entry's own static imports Vite preloads already), the configuration start-up asks for first,
// and the splash page's images (its background first, the first screen's largest paint).

/** The splash page, whose `assetUrl('...')` images are preloaded (the first with priority). */
export const SPLASH_PAGE = 'src/features/splash/presentation/splash_page.tsx';

/** The image paths a page source names through `assetUrl`, in order. */
export function namedImages(source: string): string[] {
  return [...source.matchAll(/assetUrl\(\s*'([^']+)'\s*\)/g)].map((m) => m[1]!);
}

/** Module ids (path endings) of the chunks start-up imports at once. */
export const STARTUP_CHUNK_MODULES = [
  '/src/app/start_up.ts',
  '/src/features/splash/splash_sequence.ts',
  '/src/app/create_bracelet_link.ts',
  '/assets/security/sensitive_words.txt?raw',
] as const;

/** The module the first frame starts from. */
export const ENTRY_MODULE = '/src/main.tsx';

/** Ids statically reachable from `roots` (dynamic imports not followed). */
function staticReach(ctx: Rolldown.ChunkingContext, roots: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const stack = [...roots];
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (seen.has(id)) continue;
    const info = ctx.getModuleInfo(id);
    if (!info) continue;
    seen.add(id);
    stack.push(...info.importedIds);
  }
  return seen;
}

/**
 * One chunk for all that start-up loads at once beside the entry (the modules the start-up
 * chunks reach and the entry does not), in place of the many small chunks they would otherwise
 * share with later pages: one request, not dozens.
 */
export function startupChunkGroup(root: string): Rolldown.CodeSplittingGroup {
  // worked out once per build (one context for all of a build's calls)
  let grouped: { ctx: Rolldown.ChunkingContext; ids: Set<string> } | null = null;
  return {
    name: (id, ctx) => {
      if (grouped?.ctx !== ctx) {
        const entry = staticReach(ctx, [`${root}${ENTRY_MODULE}`]);
        const reach = staticReach(
          ctx,
          STARTUP_CHUNK_MODULES.map((m) => `${root}${m}`),
        );
        grouped = { ctx, ids: new Set([...reach].filter((m) => !entry.has(m))) };
      }
      return grouped.ids.has(id) ? 'start_up' : null;
    },
    // the entry's own modules stay in the entry
    includeDependenciesRecursively: false,
  };
}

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
          // the configuration start-up asks for first: the page's fetch finds it on its way
          {
            tag: 'link',
            attrs: { rel: 'preload', as: 'fetch', href: APP_CONFIG_PATH, crossorigin: '' },
            injectTo: 'head' as const,
          },
          // the splash's images: its background (the first screen's largest paint) first, and
          // the small ones beside it, so its paint waits for no request the entry would start
          ...imageFiles(ctx.bundle, images).map((file, i) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'image',
              href: `${base}${file}`,
              ...(i === 0 ? { fetchpriority: 'high' } : {}),
            },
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
