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

/** A picture whose drawing would be larger than this stays SVG. */
export const RASTER_MAX_BYTES = 4096;
