// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// What the pages name must ship with the shell: every picture and every text key.
const root = fileURLToPath(new URL('..', import.meta.url));

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return /\.(vue|ts)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) && !/\.d\.ts$/.test(entry.name) ? [full] : [];
  });
}

const pageSources = sources(path.join(root, 'src')).map((file) => ({ file, text: readFileSync(file, 'utf8') }));

const textFiles = readdirSync(path.join(root, 'shell/texts'))
  .filter((f) => f.endsWith('.json'))
  .map((f) => ({ file: f, table: JSON.parse(readFileSync(path.join(root, 'shell/texts', f), 'utf8')) as Record<string, string> }));

describe('shipped with the shell', () => {
  it('every "local:///" picture the pages name is a shipped image', () => {
    const images = new Set(readdirSync(path.join(root, 'shell/images')).map((f) => f.replace(/\.(svg|png)$/, '')));
    const missing = new Set<string>();
    for (const { text } of pageSources) {
      for (const match of text.matchAll(/local:\/\/\/([A-Za-z0-9_-]+)/g)) if (!images.has(match[1]!)) missing.add(match[1]!);
    }
    expect([...missing]).toEqual([]);
  });

  it('every text key the pages read is in the text table', () => {
    const keys = new Set(textFiles.flatMap(({ table }) => Object.keys(table)));
    const missing = new Set<string>();
    for (const { file, text } of pageSources) {
      for (const match of text.matchAll(/\blanguage(?:\.value)?\.([A-Z][A-Za-z0-9]*)\b/g)) {
        if (!keys.has(match[1]!)) missing.add(`${match[1]} (${path.relative(root, file)})`);
      }
    }
    expect([...missing]).toEqual([]);
  });

  it('a key listed in several text files has one text', () => {
    const seen = new Map<string, { file: string; text: string }>();
    const clashes: string[] = [];
    for (const { file, table } of textFiles) {
      for (const [key, text] of Object.entries(table)) {
        const earlier = seen.get(key);
        if (earlier && earlier.text !== text) clashes.push(`${key}: "${earlier.text}" (${earlier.file}) / "${text}" (${file})`);
        else seen.set(key, { file, text });
      }
    }
    expect(clashes).toEqual([]);
  });
});
