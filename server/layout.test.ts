import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// The house rules of the tree, read from the source as it stands: imports run
// one way and close no circle (pages, shell, server and scripts alike), only
// the data layer holds SQL statements, the data layer knows nothing of HTTP,
// every tube is made by one builder, every POST of the pages goes through the
// one MobileData route helper, and a new account's demo data is reached only
// through the ordered list of its steps.

const root = fileURLToPath(new URL('..', import.meta.url));
const FOLDERS = ['server', 'src', 'shell', 'scripts', 'test', 'e2e'];
const SOURCE = /\.(ts|vue|mjs)$/;

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const full = path.join(folder, name);
    if (statSync(full).isDirectory()) return name === 'node_modules' ? [] : filesUnder(full);
    return SOURCE.test(name) && !name.endsWith('.d.ts') ? [full] : [];
  });
}

const rel = (file: string) => path.relative(root, file).split(path.sep).join('/');
const isTest = (file: string) => /\.test\.ts$/.test(file);

/** The script of a file: a Vue file's <script> blocks, anything else whole. */
function scriptOf(file: string): string {
  const text = readFileSync(file, 'utf8');
  if (!file.endsWith('.vue')) return text;
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

/** The file a relative specifier names, as the bundler and TypeScript resolve it. */
function resolve(from: string, specifier: string, known: ReadonlySet<string>): string | undefined {
  const base = path.resolve(path.dirname(from), specifier.split('?')[0] as string);
  return [base, `${base}.ts`, `${base}.vue`, `${base}.mjs`, path.join(base, 'index.ts')].find((candidate) => known.has(candidate));
}

/** The files a glob import of the shell takes in: './dir/*end' patterns, with '!' ones left out. */
function globbed(from: string, patterns: string[], known: ReadonlySet<string>): string[] {
  const toRegExp = (pattern: string) => {
    const full = path.resolve(path.dirname(from), pattern).split(path.sep).join('/');
    return new RegExp(`^${full.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '[^/]*')}$`);
  };
  const taken = patterns.filter((p) => !p.startsWith('!')).map(toRegExp);
  const left = patterns.filter((p) => p.startsWith('!')).map((p) => toRegExp(p.slice(1)));
  return [...known].filter((file) => {
    const name = file.split(path.sep).join('/');
    return taken.some((r) => r.test(name)) && !left.some((r) => r.test(name));
  });
}

/** Every file of the tree with the files it imports (static, dynamic, type-only and glob imports alike). */
function importGraph(): Map<string, string[]> {
  const files = FOLDERS.flatMap((folder) => filesUnder(path.join(root, folder)));
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const script = scriptOf(file);
    const specifiers = ts.preProcessFile(script, true, true).importedFiles.map((f) => f.fileName);
    const targets = specifiers.filter((s) => s.startsWith('.')).map((s) => resolve(file, s, known));
    for (const call of script.matchAll(/import\.meta\.glob\(\s*(\[[^\]]*\]|'[^']*')/g)) {
      const patterns = [...(call[1] as string).matchAll(/'([^']*)'/g)].map((m) => m[1] as string);
      targets.push(...globbed(file, patterns, known));
    }
    graph.set(file, [...new Set(targets.filter((t): t is string => t !== undefined))]);
  }
  return graph;
}

/** The circles of the graph, each as the path that closes it. */
function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    trail.push(file);
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open') found.push([...trail.slice(trail.indexOf(next)), next].map(rel));
      else if (!state.has(next)) visit(next);
    }
    trail.pop();
    state.set(file, 'done');
  };
  for (const file of graph.keys()) if (!state.has(file)) visit(file);
  return found;
}

const graph = importGraph();
const server = [...graph].filter(([file]) => rel(file).startsWith('server/') && !isTest(file));
/** The server's non-test files under a folder, with what each imports. */
const under = (folder: string) => server.filter(([file]) => rel(file).startsWith(`server/${folder}/`));
const imports = (entries: Array<[string, string[]]>) => entries.flatMap(([file, targets]) => targets.map((t) => `${rel(file)} -> ${rel(t)}`));

describe('the layout of the tree', () => {
  it('reads the whole tree: folder imports, type-only imports, Vue files and glob imports', () => {
    // A scan that found nothing would pass every rule below.
    const edge = (from: string, to: string) => expect(graph.get(path.join(root, from))).toContain(path.join(root, to));
    edge('server/app.ts', 'server/routes/index.ts');
    edge('server/demo/step.ts', 'server/store/accounts.ts');
    edge('src/login.vue', 'src/titleComponent.vue');
    edge('src/login.vue', 'src/host/types.ts');
    edge('shell/modules/registry.ts', 'shell/modules/LoginModule.ts');
  });

  it('has no import circle anywhere', () => {
    expect(circles(graph)).toEqual([]);
  });

  it('keeps SQL out of the route files', () => {
    const withSql = under('routes')
      .map(([file]) => file)
      .filter((file) => readFileSync(file, 'utf8').includes('prepare('));
    expect(withSql.map(rel)).toEqual([]);
  });

  it('keeps the statements in the data layer: no prepare( or kept statement anywhere else in the server', () => {
    // The test fixtures (testing.ts) are tests' own, like the test files.
    const outside = server
      .map(([file]) => file)
      .filter((file) => !/^server\/(store\/|db\.ts$|testing\.ts$)/.test(rel(file)))
      .filter((file) => /\bprepare\(|\bstatement\(/.test(readFileSync(file, 'utf8')));
    expect(outside.map(rel)).toEqual([]);
  });

  it('makes every tube one way: the analyser’s measureTube is the only caller of insertTube', () => {
    const callers = server.filter(([file]) => rel(file) !== 'server/store/tubes.ts' && readFileSync(file, 'utf8').includes('insertTube('));
    expect(callers.map(([file]) => rel(file))).toEqual(['server/analyser.ts']);
    expect(readFileSync(path.join(root, 'server/analyser.ts'), 'utf8').match(/insertTube\(/g)).toHaveLength(1);
  });

  it('keeps HTTP out of the data layer: no envelope, no Fastify, no compression in store/', () => {
    const http = under('store')
      .map(([file]) => file)
      .filter((file) => {
        const text = readFileSync(file, 'utf8');
        const modules = ts.preProcessFile(text, true, true).importedFiles.map((f) => f.fileName);
        return /"state"|Accept-Encoding/i.test(text) || modules.some((m) => /^(fastify|@fastify\/|(node:)?zlib$)/.test(m));
      });
    expect(http.map(rel)).toEqual([]);
  });

  it('answers every POST of the pages through the MobileData route helper, with one meaning of refuse', () => {
    const routes = under('routes').map(([file]) => [rel(file), readFileSync(file, 'utf8')] as const);
    // A biz POST written by hand would decode, refuse and answer in its own way.
    expect(routes.filter(([, text]) => /\.post\(\s*bizPath\(/.test(text)).map(([file]) => file)).toEqual([]);
    // refuse() throws a Refusal (state 0), and only the helper turns one into a reply.
    expect(routes.filter(([, text]) => /\b(const|let|function)\s+refuse\b/.test(text)).map(([file]) => file)).toEqual([]);
    const catching = server.filter(([file]) => readFileSync(file, 'utf8').includes('instanceof Refusal')).map(([file]) => rel(file));
    expect(catching).toEqual(['server/http/routeKit.ts']);
  });

  it('runs the server’s imports one way: app over routes, routes over data, demo data on the data layer', () => {
    const reaches = (entries: Array<[string, string[]]>, places: string[]) =>
      imports(entries).filter((line) => places.some((place) => line.split(' -> ')[1]?.startsWith(`server/${place}`)));
    // The data layer knows no HTTP, no route, no demo data and no account set-up.
    expect(reaches(under('store'), ['routes/', 'http/', 'demo/', 'app.ts', 'accounts.ts', 'analyser.ts'])).toEqual([]);
    // The plumbing serves every route and imports none.
    expect(reaches(under('http'), ['routes/', 'demo/', 'app.ts', 'accounts.ts'])).toEqual([]);
    expect(reaches(under('routes'), ['demo/', 'app.ts'])).toEqual([]);
    expect(reaches(under('demo'), ['routes/', 'http/', 'app.ts', 'accounts.ts'])).toEqual([]);
  });

  it('reaches the demo data only through its ordered list, from account set-up', () => {
    const fromOutside = imports(server.filter(([file]) => !rel(file).startsWith('server/demo/'))).filter((line) =>
      line.split(' -> ')[1]?.startsWith('server/demo/'),
    );
    expect(fromOutside).toEqual(['server/accounts.ts -> server/demo/index.ts']);
  });
});
