import { isRecord, looseEquals } from '../../src/common/wire';

/** The distinct source texts of the server's list of sample sources, in its order. */
export function sourcesOf(reply: unknown): string[] {
  if (!isRecord(reply) || !looseEquals(reply.state, 1) || !Array.isArray(reply.data)) return [];
  const texts = reply.data.map((entry: unknown) => (isRecord(entry) && typeof entry.SampleSources === 'string' ? entry.SampleSources : ''));
  return [...new Set(texts.filter((text) => text !== ''))];
}
