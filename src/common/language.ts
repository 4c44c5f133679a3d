import { isRecord } from './wire';

/** The UI text table: text key -> display text. */
export type Language = Record<string, string>;

/**
 * Parses `languageJson`. A missing or malformed table gives the empty table,
 * so every keyed text of the page stays empty rather than the page failing.
 */
export function parseLanguage(languageJson: unknown): Language {
  if (typeof languageJson !== 'string' || languageJson === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(languageJson);
  } catch {
    return {};
  }
  if (!isRecord(parsed)) return {};
  const table: Language = {};
  for (const [key, text] of Object.entries(parsed)) if (typeof text === 'string') table[key] = text;
  return table;
}

/** The text of a key; the empty text when the table lacks it. */
export function textOf(language: Language, key: string): string {
  return language[key] ?? '';
}
