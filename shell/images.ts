import { DENSITY } from './imageSize';
import { localFileUrl } from './localFiles';

// The pictures that come with the application, by resource name: drawn ahead
// as WebP at DENSITY times their size (see `npm run images`), the large ones
// shipped as their SVG sources.
const shipped = import.meta.glob('./images/*.{webp,svg}', { eager: true, query: '?no-inline', import: 'default' }) as Record<string, string>;

const nameOf = (file: string) => file.replace(/^.*\//, '').replace(/\.(svg|webp)$/, '');
const byName = new Map<string, { url: string; density: number }>();
for (const [file, url] of Object.entries(shipped)) byName.set(nameOf(file), { url, density: file.endsWith('.webp') ? DENSITY : 1 });

const missing =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><rect width="40" height="40" rx="6" fill="#d9d9d9"/></svg>');

/** A picture the browser can load, and how many of its pixels make one CSS pixel. */
export interface ResolvedImage {
  url: string;
  density: number;
}

/** Turns a page's picture address into one the browser can load (with its density). */
export function resolveImageOf(src: string | null | undefined): ResolvedImage | undefined {
  if (!src) return undefined;
  if (src.startsWith('local:///')) return byName.get(src.slice('local:///'.length)) ?? { url: missing, density: 1 };
  if (src.startsWith('file://')) {
    const url = localFileUrl(src.slice('file://'.length));
    return url ? { url, density: 1 } : undefined;
  }
  if (/^(https?:|data:|blob:)/.test(src)) return { url: src, density: 1 };
  return undefined;
}

export function hasShippedImage(name: string): boolean {
  return byName.has(name);
}
