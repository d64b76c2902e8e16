// Reads which of the repository's own modules a source file imports, for the
// tests that keep modules out of each other's way. Type-only imports count:
// they tie the files together as much as any other.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '../..');
const ALIASES: Record<string, string> = { '@/': join(ROOT, 'app/src/') };
const EXTENSIONS = ['', '.ts', '.vue', '/index.ts'];

// Every form that names a module: `from '...'` (imports and re-exports, over
// several lines too), a bare `import '...'` and a dynamic `import('...')`.
const SPECIFIER = /\bfrom\s*['"]([^'"]+)['"]|\bimport\s*['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

function resolveSpecifier(fromFile: string, target: string): string | null {
  let base: string | null = null;
  if (target.startsWith('.')) base = resolve(dirname(fromFile), target);
  for (const [alias, dir] of Object.entries(ALIASES)) if (target.startsWith(alias)) base = join(dir, target.slice(alias.length));
  if (base === null) return null; // a package
  for (const ext of EXTENSIONS) {
    const file = base + ext;
    if (existsSync(file) && statSync(file).isFile()) return file;
  }
  throw new Error(`${relative(ROOT, fromFile)} imports ${target}, which is no file`);
}

/** The repository files a file imports directly (paths relative to the repository). */
export function importsOf(file: string): string[] {
  const abs = resolve(ROOT, file);
  const text = readFileSync(abs, 'utf8');
  const found = new Set<string>();
  for (const m of text.matchAll(SPECIFIER)) {
    const target = resolveSpecifier(abs, m[1] ?? m[2] ?? m[3]);
    if (target) found.add(relative(ROOT, target));
  }
  return [...found];
}

/**
 * A chain of imports from `from` to a file that `isTarget` accepts, or null
 * when none exists; the chain is what a failing test shows.
 */
export function importChain(from: string, isTarget: (file: string) => boolean): string[] | null {
  const seen = new Set<string>([from]);
  const queue: string[][] = [[from]];
  while (queue.length) {
    const chain = queue.shift()!;
    for (const next of importsOf(chain[chain.length - 1])) {
      if (isTarget(next)) return [...chain, next];
      if (!seen.has(next)) {
        seen.add(next);
        queue.push([...chain, next]);
      }
    }
  }
  return null;
}
