// The UI text table the host hands every page as `languageJson`: one file per
// group of pages, merged into one table.
const parts = import.meta.glob('./texts/*.json', { eager: true, import: 'default' }) as Record<string, Record<string, string>>;

export const textTable: Record<string, string> = Object.assign(
  {},
  ...Object.keys(parts)
    .sort()
    .map((k) => parts[k]),
);

export const languageJson = JSON.stringify(textTable);
