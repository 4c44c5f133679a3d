import { localFileUrl } from './localFiles';

// The pictures that come with the application, by resource name.
const shipped = import.meta.glob('./images/*.{svg,png}', { eager: true, query: '?no-inline', import: 'default' }) as Record<string, string>;

const byName = new Map<string, string>();
for (const [file, url] of Object.entries(shipped)) {
  const name = file.replace(/^\.\/images\//, '').replace(/\.(svg|png)$/, '');
  byName.set(name, url);
}

const missing =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><rect width="40" height="40" rx="6" fill="#d9d9d9"/></svg>');

/** Turns a page's picture address into one the browser can load. */
export function resolveImage(src: string | null | undefined): string {
  if (!src) return '';
  if (src.startsWith('local:///')) return byName.get(src.slice('local:///'.length)) ?? missing;
  if (src.startsWith('file://')) return localFileUrl(src.slice('file://'.length)) ?? '';
  if (/^(https?:|data:|blob:)/.test(src)) return src;
  return '';
}

export function hasShippedImage(name: string): boolean {
  return byName.has(name);
}
