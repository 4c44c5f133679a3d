// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DENSITY, LOSSY_MAX_BYTES, lossyAllowed, rasterMaxBytes, svgSize } from './imageSize';

// What the pages name must ship with the shell: every picture and every text key.
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Walks the folder recursively. Test files are left out because they quote keys and picture names
 * as mere examples, as the cases below do.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return /\.(vue|ts)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) && !/\.d\.ts$/.test(entry.name) ? [full] : [];
  });
}

// Every page, component and host view: the texts they read may sit anywhere under src/ and shell/.
const pageSources = [...sources(path.join(root, 'src')), ...sources(path.join(root, 'shell'))].map((file) => ({
  file,
  text: readFileSync(file, 'utf8'),
}));

// Every texts file, as other pages add their own.
const textFiles = readdirSync(path.join(root, 'shell/texts'))
  .filter((f) => f.endsWith('.json'))
  .map((f) => ({ file: f, table: JSON.parse(readFileSync(path.join(root, 'shell/texts', f), 'utf8')) as Record<string, string> }));

// A text key as the pages write it: PascalCase, with at least one small letter (flow codes such as "FC" are no keys).
const KEY = String.raw`'([A-Z][A-Za-z0-9_]*[a-z][A-Za-z0-9_]*)'`;
/**
 * Takes every quoted key in a piece of source: of 'SignIn', 'FC' and 'tips' only SignIn is kept,
 * as FC has no small letter and tips no leading capital.
 */
const keyLiterals = (text: string) => [...text.matchAll(new RegExp(KEY, 'g'))].map((m) => m[1]!);

/** The text of the list that opens at `start`, up to its matching bracket. */
function bracketed(text: string, start: number): string {
  // `start` must point at the opening bracket. For "[a, [b], c] d" the depth runs 1, 2, 1, 0, and
  // the text up to the last bracket is returned.
  let depth = 0;
  for (let i = start; i < text.length; i += 1) {
    if (text[i] === '[') depth += 1;
    else if (text[i] === ']' && --depth === 0) return text.slice(start, i + 1);
  }
  // A list that is never closed gives the rest of the text.
  return text.slice(start);
}

/** The text keys a source reads, in each of the ways the pages read them. */
function keysRead(text: string): Set<string> {
  const found = new Set<string>();
  // The pattern needs the g flag, without which matchAll throws, and must hold the key in its
  // first group.
  const add = (pattern: RegExp) => {
    for (const m of text.matchAll(pattern)) found.add(m[1]!);
  };
  // t('Key'), text('Key') and a page's own toast('Key'); key('A', 'B') lists several.
  add(new RegExp(String.raw`(?<![.\w])(?:t|text|toast)\(\s*${KEY}`, 'g'));
  // The lookbehind skips calls on an object and longer names that merely end in "key". The
  // arguments reach up to the first closing bracket, and each quoted key among them counts.
  for (const m of text.matchAll(/(?<![.\w])key\(([^)]*)\)/g)) keyLiterals(m[1]!).forEach((k) => found.add(k));
  // textOf(language, 'Key'), language.Key, language.value.Key, language['Key'].
  add(new RegExp(String.raw`\btextOf\([^,()]+,\s*${KEY}`, 'g'));
  // A member name has no quotes to go by, so any name with a leading capital counts. In
  // language.value.No1 the small "value" is passed over and No1 is found.
  add(/\blanguage(?:\.value)?\.([A-Z][A-Za-z0-9_]*)\b/g);
  add(new RegExp(String.raw`\blanguage(?:\.value)?\[\s*${KEY}\s*\]`, 'g'));
  // Keys in tables: members that name a text, and constant lists (FOO_KEYS, VEGETABLES, a form's `missing` checks).
  add(new RegExp(String.raw`\b(?:key|textKey|titleKey|label|missing|hint)\s*:\s*${KEY}`, 'g'));
  // [^=;]* lets a type annotation stand between the name and the equals sign. Only lists whose
  // names follow these patterns are searched, so other arrays of capitalised words are not taken
  // for keys.
  for (const m of text.matchAll(/\b(?:const|let)\s+(?:[A-Z][A-Z0-9_]*|\w*Keys|missing|checks)\b[^=;]*=\s*\[/g)) {
    // The match ends with the opening bracket, so its last character is the start that bracketed
    // needs; keys in nested lists are found too.
    keyLiterals(bracketed(text, m.index + m[0].length - 1)).forEach((k) => found.add(k));
  }
  return found;
}

/** The keys the sources read that no texts file holds, with the file that reads each. */
function missingKeys(sourcesRead: Array<{ file: string; text: string }>, keys: Set<string>): string[] {
  // An entry joins key and file: a key read twice in one file is reported once, but one read in
  // two files is reported for both.
  const missing = new Set<string>();
  for (const { file, text } of sourcesRead) {
    for (const key of keysRead(text)) if (!keys.has(key)) missing.add(`${key} (${path.relative(root, file)})`);
  }
  return [...missing];
}

/**
 * Builds a new set on each call, so a test can delete a key from its copy without touching the
 * others.
 */
const allKeys = () => new Set(textFiles.flatMap(({ table }) => Object.keys(table)));

describe('shipped with the shell', () => {
  it('every "local:///" picture the pages name is a shipped image', () => {
    const images = new Set(readdirSync(path.join(root, 'shell/images/source')).map((f) => f.replace(/\.svg$/, '')));
    const missing = new Set<string>();
    for (const { text } of pageSources) {
      // A name ends at the first character that is not a letter, digit, underscore or hyphen, so a
      // closing quote is not part of it.
      for (const match of text.matchAll(/local:\/\/\/([A-Za-z0-9_-]+)/g)) if (!images.has(match[1]!)) missing.add(match[1]!);
    }
    expect([...missing]).toEqual([]);
  });

  it('the pictures write no Latin word: the interface is Chinese', () => {
    const dir = path.join(root, 'shell/images/source');
    const latin = readdirSync(dir).flatMap((file) =>
      [...readFileSync(path.join(dir, file), 'utf8').matchAll(/<text\b[^>]*>([^<]*)<\/text>/g)]
        .map((m) => m[1]!)
        .filter((text) => /[A-Za-z]{2,}/.test(text))
        .map((text) => `${file}: ${text}`),
    );
    expect(latin).toEqual([]);
  });

  it('every source picture is shipped once: drawn as WebP, or as its very SVG', () => {
    const dir = path.join(root, 'shell/images');
    const sources = readdirSync(path.join(dir, 'source')).map((f) => f.replace(/\.svg$/, ''));
    const shipped = readdirSync(dir).filter((f) => f !== 'source');
    // Duplicates are kept on purpose: a picture shipped both as WebP and as SVG puts its name in
    // the list twice and fails, just like a missing or surplus one.
    expect(shipped.map((f) => f.replace(/\.(webp|svg)$/, '')).sort()).toEqual(sources.sort());
    const copies = shipped.filter((f) => f.endsWith('.svg'));
    expect(copies.filter((f) => readFileSync(path.join(dir, f), 'utf8') !== readFileSync(path.join(dir, 'source', f), 'utf8'))).toEqual([]);
  });

  it('every drawn picture is a WebP of a source picture at twice its size, lossless and small, or lossy and opaque', () => {
    const dir = path.join(root, 'shell/images');
    const drawn = readdirSync(dir).filter((f) => f.endsWith('.webp'));
    // Failures are collected rather than asserted one by one, so a single run names every wrong
    // picture.
    const wrong: string[] = [];
    for (const file of drawn) {
      const bytes = readFileSync(path.join(dir, file));
      const name = file.replace(/\.webp$/, '');
      const size = svgSize(readFileSync(path.join(dir, 'source', `${name}.svg`), 'utf8'));
      // A WebP file is a RIFF container: "RIFF", a four-byte length, "WEBP", then the name of the
      // first chunk at byte 12. The extended form starts with another chunk, matches neither
      // branch below and is reported with size 0x0.
      const simple = bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP';
      const chunk = bytes.toString('latin1', 12, 16);
      let width = 0;
      let height = 0;
      let fits = false;
      if (simple && chunk === 'VP8L' && bytes[20] === 0x2f) {
        // Lossless: the 14-bit width and height less one.
        const bits = bytes.readUInt32LE(21);
        // Both sizes are packed into one number: a 44x54 picture holds 43 in the low 14 bits and
        // 53 in the next 14. The mask also drops the sign bits that >> may bring in.
        [width, height] = [(bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1];
        fits = bytes.length <= rasterMaxBytes(name);
      } else if (simple && chunk === 'VP8 ' && bytes.readUIntBE(23, 3) === 0x9d012a) {
        // Lossy, which has no transparency in this simple form: a key frame's 14-bit width and height.
        [width, height] = [bytes.readUInt16LE(26) & 0x3fff, bytes.readUInt16LE(28) & 0x3fff];
        fits = lossyAllowed(name) && bytes.length <= LOSSY_MAX_BYTES;
      }
      // A source without a size of its own counts as wrong too, since there is nothing to compare
      // the drawn picture with.
      if (!fits || !size || width !== Math.round(size.width * DENSITY) || height !== Math.round(size.height * DENSITY))
        wrong.push(`${file} ${chunk} ${width}x${height} ${bytes.length} B`);
    }
    expect(wrong).toEqual([]);
    // An empty folder would otherwise pass, with no picture checked.
    expect(drawn.length).toBeGreaterThan(0);
  });

  // Width and height win over the viewBox, so the first case gives 22x27 and not 36x36. With one
  // side given, the other follows the viewBox's proportions: 30 wide in a 60x40 box gives 30 * 40
  // / 60 = 20.
  it.each([
    ['width and height', '<svg xmlns="http://www.w3.org/2000/svg" width="22" height="27" viewBox="0 0 36 36">', { width: 22, height: 27 }],
    ['a viewBox alone', '<svg viewBox="0 0 750 380" xmlns="http://www.w3.org/2000/svg">', { width: 750, height: 380 }],
    ['one side and a viewBox', "<svg width='30px' viewBox='0,0,60,40'>", { width: 30, height: 20 }],
    ['sizes in other units (taken from the viewBox)', '<svg width="2em" height="50%" viewBox="0 0 10 20">', { width: 10, height: 20 }],
    ['neither', '<svg xmlns="http://www.w3.org/2000/svg">', undefined],
    ['an empty viewBox', '<svg viewBox="0 0 0 0">', undefined],
    ['no svg at all', '<html></html>', undefined],
  ])('a picture with %s has its own size', (_case, svg, size) => {
    expect(svgSize(svg)).toEqual(size);
  });

  it('every text key the pages read is in the text table', () => {
    expect(missingKeys(pageSources, allKeys())).toEqual([]);
  });

  // Guards the search itself: if a pattern stopped matching, the test above would find fewer keys
  // and still pass. Each row names a key, one way of reading it and a file where the search must
  // find it.
  it.each([
    ['a t() call', 'FastSampling', 'src/takeSamplePage.vue'],
    ['a table member', 'PleaseEnterTheSampleItem', 'src/takeSamplePage.vue'],
    ['a menu table', 'InformationEntry', 'src/mainCheckPage.vue'],
    ['a constant key list', 'EnzymeActivity', 'src/editReport/batch.ts'],
    ['a list of key() labels', 'ChineseCabbage', 'src/registerQuestions.ts'],
    ['a list of checks', 'PleaseChooseYourAge', 'src/registerPage.vue'],
    ['a list of keys', 'PleaseChooseYourAge', 'src/registerQuestions.ts'],
    ["a page's toast()", 'PleaseChooseAtLeastTwoGroups', 'src/editReportPage.vue'],
  ])('a key read through %s that the texts lose is reported', (_form, key, file) => {
    const keys = allKeys();
    // Taking a key away shows something only if the table held it before.
    expect(keys.has(key)).toBe(true);
    keys.delete(key);
    expect(missingKeys(pageSources, keys)).toContain(`${key} (${file})`);
  });

  // In the last row toast is called on an object and 'UserAID' is a plain query name, so neither
  // counts as a text key.
  it.each([
    ["t('SignIn')", ['SignIn']],
    ["textOf(language.value, 'Tips')", ['Tips']],
    ['language.Yes1 + language.value.No1', ['Yes1', 'No1']],
    ["{ stage: 'FC', key: 'FirstCheck' }", ['FirstCheck']],
    ["host.toast('Saved'); withQuery(url, [['UserAID', id]])", []],
  ])('reads the keys of %s', (text, keys) => {
    expect([...keysRead(text)]).toEqual(keys);
  });

  it('a key listed in several text files has one text', () => {
    const seen = new Map<string, { file: string; text: string }>();
    const clashes: string[] = [];
    for (const { file, table } of textFiles) {
      for (const [key, text] of Object.entries(table)) {
        const earlier = seen.get(key);
        // After a clash the earlier entry stays, so later files are still compared with that text.
        if (earlier && earlier.text !== text) clashes.push(`${key}: "${earlier.text}" (${earlier.file}) / "${text}" (${file})`);
        else seen.set(key, { file, text });
      }
    }
    expect(clashes).toEqual([]);
  });
});
