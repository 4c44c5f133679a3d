// The shipped pictures are drawn from their SVG sources at DENSITY times their
// size, and shown at their own size: sharp on a phone's screen.
export const DENSITY = 2;

/** The size an SVG picture has of itself: its width and height, else its viewBox's. */
export function svgSize(svg: string): { width: number; height: number } | undefined {
  const root = /<svg\b[^>]*>/i.exec(svg)?.[0];
  if (!root) return undefined;
  const attribute = (name: string) => new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(root)?.[1];
  const length = (value: string | undefined) => {
    const m = value === undefined ? null : /^\s*([0-9]*\.?[0-9]+)\s*(px)?\s*$/.exec(value);
    return m ? Number(m[1]) : undefined;
  };
  const box = attribute('viewBox')
    ?.trim()
    .split(/[\s,]+/)
    .map(Number);
  const boxSize = box && box.length === 4 && box.every(Number.isFinite) ? { width: box[2]!, height: box[3]! } : undefined;
  const width = length(attribute('width'));
  const height = length(attribute('height'));
  if (width !== undefined && height !== undefined) return { width, height };
  if (!boxSize || !(boxSize.width > 0 && boxSize.height > 0)) return undefined;
  // One given side takes the other from the viewBox's proportions.
  if (width !== undefined) return { width, height: (width * boxSize.height) / boxSize.width };
  if (height !== undefined) return { width: (height * boxSize.width) / boxSize.height, height };
  return boxSize;
}

/**
 * A picture whose drawing would be larger than this stays SVG. The main
 * menu's icons draw to 4.5-5.2 KB each: drawn ahead, the menu opens about
 * 50 ms sooner on a slow phone than when it builds their SVG documents.
 */
export const RASTER_MAX_BYTES = 8192;

/** The pictures of the sign-in page: its first load has a budget, and they are drawn ahead only when small. */
const SIGN_IN_PICTURES: ReadonlySet<string> = new Set(['vastrel', 'icon_back', 'login_bg', 'login_icon_user', 'login_icon_password']);
const SIGN_IN_MAX_BYTES = 4096;

/** The largest lossless drawing of the named picture that is sent in place of its SVG. */
export function rasterMaxBytes(name: string): number {
  return SIGN_IN_PICTURES.has(name) ? SIGN_IN_MAX_BYTES : RASTER_MAX_BYTES;
}

/**
 * A picture without transparency too large drawn losslessly is drawn lossy at
 * this quality, when that is no larger than LOSSY_MAX_BYTES: the main menu's
 * banner (33 KB) made its opening on a slow phone 60 ms longer as an SVG.
 */
export const LOSSY_QUALITY = 0.85;
export const LOSSY_MAX_BYTES = 40 * 1024;

export function lossyAllowed(name: string): boolean {
  return !SIGN_IN_PICTURES.has(name);
}
