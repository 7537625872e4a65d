/**
 * The build's half of `lazy_code.ts`: writes into every
 * `lazyCode(() => import('./x.tsx'))` the files the page must have for that
 * import, so the runtime can fetch them all before the module system sees one.
 *
 * Two steps, because the files are known only once the chunks exist:
 *
 * 1. `transform` gives each call a second argument, a placeholder string
 *    naming the imported module.
 * 2. `generateBundle`, with the final chunk graph, lists for each placeholder
 *    the imported module's chunk and every chunk and stylesheet it imports
 *    statically, leaving out what the chunk holding the call already has (it
 *    is running, so its own graph is loaded). The lists go into one table on
 *    a line of their own at the top of that chunk, and each placeholder is
 *    overwritten in place by a lookup padded to the same length, so the
 *    source map needs nothing but one more empty line at its top.
 *
 * The names in the lists cost the chunk's hash nothing it does not already
 * depend on: the imported chunk's name is in the import, and its name covers
 * its static imports and its styles.
 *
 * Build only: the development server serves modules one by one and the tests
 * have no chunks; there the call keeps its one argument.
 */
import type { Plugin } from 'vite';

/** `lazyCode(() => import('<specifier>'))`, the one form the transform understands. */
const LAZY_CODE_CALL = /\blazyCode\(\s*\(\)\s*=>\s*import\(\s*(['"])([^'"\n]+)\1\s*\)\s*\)/g;
const ANY_LAZY_CODE_CALL = /\blazyCode\(/g;
const PLACEHOLDER = /(["'`])__lazy_code_files_(\d+)__\1/g;
const TABLE_NAME = '__lazyCodeFiles';

export function placeholderOf(index: number): string {
  return `"__lazy_code_files_${index}__"`;
}

export interface LazyCodeCall {
  /** Where the call's closing parenthesis is: the second argument goes just before it. */
  readonly insertAt: number;
  readonly specifier: string;
}

/**
 * The calls in a module's source. A `lazyCode(` in any other form is an
 * error: its import would go without the list, and fail for good in the
 * browsers this exists for.
 */
export function findLazyCodeCalls(code: string): LazyCodeCall[] {
  const calls: LazyCodeCall[] = [];
  for (const match of code.matchAll(LAZY_CODE_CALL)) {
    calls.push({ insertAt: match.index + match[0].length - 1, specifier: match[2]! });
  }
  const all = [...code.matchAll(ANY_LAZY_CODE_CALL)].length;
  if (all !== calls.length) {
    throw new Error(`lazyCode( must be called as lazyCode(() => import('./module')); found ${all} calls, ${calls.length} in that form`);
  }
  return calls;
}

/** The slice of an output chunk the lists are made from. */
export interface ChunkNode {
  readonly fileName: string;
  readonly isEntry: boolean;
  readonly facadeModuleId: string | null;
  readonly moduleIds: readonly string[];
  readonly imports: readonly string[];
  readonly css: readonly string[];
}

const STYLE_MODULE = /\.(?:css|less|sass|scss|styl|stylus|pcss|postcss|sss)(?:\?|$)/;

/**
 * A chunk of stylesheets only: Vite emits its styles and drops its script
 * (after this plugin has seen the bundle), so the script is not a file to fetch.
 */
export function isStyleOnlyChunk(chunk: ChunkNode): boolean {
  return !chunk.isEntry && chunk.moduleIds.length > 0 && chunk.moduleIds.every((id) => STYLE_MODULE.test(id));
}

/** The chunk and stylesheet files of `root` and all it imports statically, `root` first. */
export function staticGraph(root: ChunkNode, chunks: ReadonlyMap<string, ChunkNode>): string[] {
  const files: string[] = [];
  const seen = new Set<string>();
  const queue: ChunkNode[] = [root];
  while (queue.length > 0) {
    const chunk = queue.shift()!;
    if (seen.has(chunk.fileName)) continue;
    seen.add(chunk.fileName);
    if (!isStyleOnlyChunk(chunk)) files.push(chunk.fileName);
    files.push(...chunk.css);
    for (const name of chunk.imports) {
      const next = chunks.get(name);
      if (next !== undefined) queue.push(next);
    }
  }
  return files;
}

/**
 * What the page must fetch for an import of `moduleId` made from the chunk
 * `host`: the imported chunk first, then the rest of its graph, without the
 * host's own graph and without entry chunks (the page's own script).
 */
export function filesForImport(moduleId: string, host: ChunkNode, chunks: ReadonlyMap<string, ChunkNode>): string[] {
  const all = [...chunks.values()];
  const target = all.find((chunk) => chunk.facadeModuleId === moduleId) ?? all.find((chunk) => chunk.moduleIds.includes(moduleId));
  if (target === undefined) throw new Error(`no chunk holds ${moduleId}`);
  const present = new Set(staticGraph(host, chunks));
  for (const chunk of all) if (chunk.isEntry) for (const file of staticGraph(chunk, chunks)) present.add(file);
  return staticGraph(target, chunks).filter((file) => !present.has(file));
}

/**
 * Overwrites the placeholders of one chunk's code with lookups into a table
 * put on a new first line; yields undefined when the code has none. `listOf`
 * gives the list of a placeholder's number.
 */
export function writeFileLists(code: string, listOf: (index: number) => readonly string[]): string | undefined {
  const table = new Map<number, readonly string[]>();
  const rewritten = code.replace(PLACEHOLDER, (placeholder, _quote: string, digits: string) => {
    const index = Number(digits);
    table.set(index, listOf(index));
    // Same length as what it replaces: nothing after it on the line moves.
    return `${TABLE_NAME}[${index}]`.padEnd(placeholder.length, ' ');
  });
  if (table.size === 0) return undefined;
  const entries = [...table].map(([index, files]) => `${index}:${JSON.stringify(files)}`).join(',');
  return `const ${TABLE_NAME}={${entries}};\n${rewritten}`;
}

export function lazyCodeFilesPlugin(): Plugin {
  const moduleIds: string[] = [];
  let base = '/';
  return {
    name: 'pavona:lazy-code-files',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      base = config.base === './' || config.base === '' ? '' : config.base;
    },
    async transform(code, id) {
      if (!code.includes('lazyCode(') || id.includes('/node_modules/') || /\/lazy_code(?:_build)?\.ts$/.test(id)) return null;
      const calls = findLazyCodeCalls(code);
      let out = code;
      // From the end, so earlier positions stay valid.
      for (const call of [...calls].reverse()) {
        const resolved = await this.resolve(call.specifier, id);
        if (resolved === null) this.error(`cannot resolve ${call.specifier} in ${id}`);
        const index = moduleIds.push(resolved.id) - 1;
        out = `${out.slice(0, call.insertAt)}, ${placeholderOf(index)}${out.slice(call.insertAt)}`;
      }
      return { code: out, map: null };
    },
    generateBundle(_options, bundle) {
      const chunks = new Map<string, ChunkNode>();
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        chunks.set(output.fileName, {
          fileName: output.fileName,
          isEntry: output.isEntry,
          facadeModuleId: output.facadeModuleId,
          moduleIds: output.moduleIds,
          imports: output.imports,
          css: [...(output.viteMetadata?.importedCss ?? [])],
        });
      }
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        const host = chunks.get(output.fileName)!;
        const code = writeFileLists(output.code, (index) => {
          const moduleId = moduleIds[index];
          if (moduleId === undefined) throw new Error(`unknown lazy code placeholder ${index}`);
          return filesForImport(moduleId, host, chunks).map((file) => base + file);
        });
        if (code === undefined) continue;
        output.code = code;
        // One line more at the top: the map starts with one empty line.
        if (output.map) output.map.mappings = `;${output.map.mappings}`;
        const mapAsset = bundle[`${output.fileName}.map`];
        if (mapAsset?.type === 'asset' && typeof mapAsset.source === 'string') {
          const map = JSON.parse(mapAsset.source) as { mappings: string };
          map.mappings = `;${map.mappings}`;
          mapAsset.source = JSON.stringify(map);
        }
      }
    },
  };
}
