/** A code kept as its JSON text (a number or a text as sent); NULL for a record without one. */
export const codeOf = (json: string | null): unknown => (json === null ? undefined : (JSON.parse(json) as unknown));
