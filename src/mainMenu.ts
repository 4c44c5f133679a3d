// The main menu's rights filter and its grid of rows of four.

export interface MenuEntry {
  itemID: number;
  image: string;
  itemTitle: string;
  /** The right the entry needs; the empty text for one that needs none. */
  ProcessAID: string;
  isShow: boolean;
}

/** One cell of the grid: an entry, or a blank placeholder. */
export interface GridCell {
  entry?: MenuEntry;
}

const ROW = 4;

/**
 * Marks the entries the held rights allow and lays them out in rows of four,
 * the last row filled up with blanks. An entry is tested against each held
 * right, so with no right at all even the entries that need none stay hidden.
 */
export function setShow(entries: MenuEntry[], rights: readonly string[]): GridCell[][] {
  const grid: GridCell[][] = [[]];
  let inRow = 0;
  for (const entry of entries) {
    entry.isShow = rights.some((right) => right === entry.ProcessAID || entry.ProcessAID === '');
    if (!entry.isShow) continue;
    grid[grid.length - 1]!.push({ entry });
    if (++inRow === ROW) {
      grid.push([]);
      inRow = 0;
    }
  }
  const last = grid[grid.length - 1]!;
  while (last.length < ROW) last.push({});
  return grid;
}
