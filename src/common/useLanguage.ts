import { computed, type ComputedRef } from 'vue';
import { parseLanguage, textOf, type Language } from './language';

/**
 * The text table of a page (parsed from `languageJson` once) or of a child
 * component (handed down as `language`), and `t(key)` to read it.
 */
export function useLanguage(source: () => string | Language | undefined): {
  language: ComputedRef<Language>;
  t: (key: string) => string;
} {
  const language = computed<Language>(() => {
    const value = source();
    if (typeof value === 'string') return parseLanguage(value);
    return value && typeof value === 'object' ? value : {};
  });
  return { language, t: (key: string) => textOf(language.value, key) };
}
