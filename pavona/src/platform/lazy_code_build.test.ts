/*
 * Checks the build helpers on hand-written source strings and chunk graphs, without running a
 * bundler. The groups follow the order of the build: finding the calls in a source, working out
 * which files an import needs from the chunk that makes it, then writing those lists over the
 * placeholders. `chunk` and `graph` make the input for the middle step and for the stylesheet
 * cases at the end, where file order and what is left out matter as much as what is listed.
 */
import { describe, expect, it } from 'vitest';
import { filesForImport, findLazyCodeCalls, isStyleOnlyChunk, placeholderOf, staticGraph, writeFileLists, type ChunkNode } from './lazy_code_build.ts';

/**
 * The given fields are spread last and so win over the defaults. With the default empty
 * `moduleIds` a chunk does not count as style only, so its script stays in the lists.
 */
function chunk(fileName: string, fields: Partial<ChunkNode> = {}): ChunkNode {
  return { fileName, isEntry: false, facadeModuleId: null, moduleIds: [], imports: [], css: [], ...fields };
}

/**
 * Keyed by file name because `imports` refers to chunks that way; a name without an entry is
 * skipped by the walk.
 */
function graph(...chunks: ChunkNode[]): Map<string, ChunkNode> {
  return new Map(chunks.map((c) => [c.fileName, c]));
}

describe('findLazyCodeCalls', () => {
  it.each([
    ["const a = lazyCode(() => import('./a.tsx'));", ['./a.tsx']],
    ['const a = lazyCode(() => import("../x/b.ts"));', ['../x/b.ts']],
    ["lazyCode(\n  () =>\n    import('./a.tsx'),\n)".replace(',\n)', '\n)'), ['./a.tsx']],
    ["screenLoader(lazyCode(() => import('./a.tsx')), (m) => m.A); lazyCode(() => import('./b.tsx'))", ['./a.tsx', './b.tsx']],
    ['const nothing = 1;', []],
  ])('%j', (code, specifiers) => {
    expect(findLazyCodeCalls(code).map((call) => call.specifier)).toEqual(specifiers);
  });

  it('puts the second argument just before the closing parenthesis', () => {
    const code = "x = lazyCode(() => import('./a.tsx'));";
    const [call] = findLazyCodeCalls(code);
    // The match starts at 4 and is 33 characters long, so `insertAt` is 4 + 33 - 1 = 36, the index
    // of the call's own closing parenthesis rather than that of `import(`.
    expect(code.slice(0, call!.insertAt)).toBe("x = lazyCode(() => import('./a.tsx')");
  });

  it.each([
    "lazyCode(load);",
    "lazyCode(() => import(name));",
    "lazyCode(async () => import('./a.tsx'));",
    "lazyCode(() => import('./a.tsx'), files);",
  ])('refuses a call it cannot give its files: %s', (code) => {
    // Each of these holds one `lazyCode(` but none in the accepted form, and the differing counts,
    // 1 against 0, raise the error.
    expect(() => findLazyCodeCalls(code)).toThrow(/must be called as/);
  });
});

describe('files for an import', () => {
  const entry = chunk('assets/index-1.js', { isEntry: true, imports: ['assets/shared-1.js'], css: ['assets/index-1.css'] });
  const shared = chunk('assets/shared-1.js');
  // `home.tsx` is in this chunk without being its facade, so an import of it is found only through
  // `moduleIds`.
  const shell = chunk('assets/shell-1.js', {
    facadeModuleId: '/src/shell.tsx',
    moduleIds: ['/src/shell.tsx', '/src/home.tsx'],
    imports: ['assets/index-1.js', 'assets/shared-1.js', 'assets/bar-1.js'],
    css: ['assets/shell-1.css'],
  });
  const bar = chunk('assets/bar-1.js', { css: ['assets/bar-1.css'] });
  const shelf = chunk('assets/shelf-1.js', {
    facadeModuleId: '/src/shelf.tsx',
    moduleIds: ['/src/shelf.tsx'],
    imports: ['assets/index-1.js', 'assets/bar-1.js', 'assets/progress-1.js'],
    css: ['assets/shelf-1.css'],
  });
  // Imports the bar, which the shelf imports as well, so the walk meets that chunk twice and must
  // list it once.
  const progress = chunk('assets/progress-1.js', { imports: ['assets/bar-1.js'], css: ['assets/progress-1.css'] });
  const chunks = graph(entry, shared, shell, bar, shelf, progress);

  it('walks the static imports breadth first, each chunk once, styles after their chunk', () => {
    // The shelf queues index, bar and progress; index then adds shared behind them, which is why
    // shared comes last. Progress queues the bar again, and that second visit is skipped.
    expect(staticGraph(shelf, chunks)).toEqual([
      'assets/shelf-1.js',
      'assets/shelf-1.css',
      'assets/index-1.js',
      'assets/index-1.css',
      'assets/bar-1.js',
      'assets/bar-1.css',
      'assets/progress-1.js',
      'assets/progress-1.css',
      'assets/shared-1.js',
    ]);
  });

  it.each([
    ['from the entry', entry, '/src/shell.tsx', ['assets/shell-1.js', 'assets/shell-1.css', 'assets/bar-1.js', 'assets/bar-1.css']],
    ['from the shell, which has the bar already', shell, '/src/shelf.tsx', ['assets/shelf-1.js', 'assets/shelf-1.css', 'assets/progress-1.js', 'assets/progress-1.css']],
    ['of a module merged into another chunk', entry, '/src/home.tsx', ['assets/shell-1.js', 'assets/shell-1.css', 'assets/bar-1.js', 'assets/bar-1.css']],
  ])('%s: the imported chunk first, without what the page already has', (_case, host, moduleId, expected) => {
    // What is taken away is the graph of the chunk making the import plus that of the entry. From
    // the shell, for example, the shelf loses index, shared and the bar, leaving only its own
    // files and those of progress.
    expect(filesForImport(moduleId, host, chunks)).toEqual(expected);
  });

  it('an import of a module no chunk holds is a build error', () => {
    expect(() => filesForImport('/src/gone.tsx', entry, chunks)).toThrow('no chunk holds /src/gone.tsx');
  });
});

describe('writeFileLists', () => {
  it('overwrites each placeholder in place and puts the table on a first line of its own', () => {
    // One placeholder is in double quotes and the other in backticks, as both forms must be
    // recognised in the finished chunk.
    const line = `a=lazyCode(()=>import(\`./x-1.js\`),${placeholderOf(3)}),b=lazyCode(()=>import(\`./y-1.js\`),\`__lazy_code_files_12__\`);f()`;
    const lists: Record<number, string[]> = { 3: ['/assets/x-1.js'], 12: ['/assets/y-1.js', '/assets/y-1.css'] };
    const out = writeFileLists(`${line}\n//# sourceMappingURL=x.js.map`, (index) => lists[index]!)!;
    const [table, rewritten, comment] = out.split('\n');

    expect(table).toBe('const __lazyCodeFiles={3:["/assets/x-1.js"],12:["/assets/y-1.js","/assets/y-1.css"]};');
    // Nothing after a placeholder moves: the source map stays right.
    expect(rewritten).toHaveLength(line.length);
    expect(rewritten!.indexOf(';f()')).toBe(line.indexOf(';f()'));
    expect(rewritten).toContain('__lazyCodeFiles[3]');
    expect(rewritten).toContain('__lazyCodeFiles[12]');
    expect(comment).toBe('//# sourceMappingURL=x.js.map');
    // The chunk still runs: the table line and the lookups evaluate to the lists.
    const lookups = rewritten!.match(/__lazyCodeFiles\[\d+\] */g)!.join(',');
    expect(new Function(`${table}\nreturn [${lookups}];`)()).toEqual([lists[3], lists[12]]);
  });

  it('leaves a chunk without placeholders alone', () => {
    // Undefined tells `generateBundle` to skip the chunk, so neither its code nor its source map
    // gains a line.
    expect(writeFileLists('export const a = 1;', () => [])).toBeUndefined();
  });
});

describe('a chunk of stylesheets only', () => {
  it('lends its styles to the list but not its script, which the build drops', () => {
    const styles = chunk('assets/offline_pages-1.js', { moduleIds: ['/src/offline_pages.css'], css: ['assets/offline_pages-1.css'] });
    const shelf = chunk('assets/shelf-1.js', { moduleIds: ['/src/shelf.tsx'], imports: ['assets/offline_pages-1.js'], css: ['assets/shelf-1.css'] });
    // The stylesheet chunk is still visited for its `css`; only its own file name is missing from
    // the result.
    expect(staticGraph(shelf, graph(shelf, styles))).toEqual(['assets/shelf-1.js', 'assets/shelf-1.css', 'assets/offline_pages-1.css']);
  });

  it.each([
    [['/src/a.css', '/src/b.module.css?used'], false, true],
    [['/src/a.css', '/src/a.tsx'], false, false],
    [['/src/a.css'], true, false],
    [[], false, false],
  ])('modules %j, entry %s: style only %s', (moduleIds, isEntry, expected) => {
    // The first row shows that a query after the extension still counts as a style. The last needs
    // the explicit length check, since `every` is true for an empty list.
    expect(isStyleOnlyChunk(chunk('assets/x.js', { moduleIds, isEntry }))).toBe(expected);
  });
});
