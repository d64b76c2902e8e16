// Marks the app's own script chunks for eager compilation. Chromium reads the
// magic comment at the top of a script and compiles all of its functions as
// the file streams in, on a background thread, instead of compiling each one
// on the main thread the first time it runs. The entry and a page's chunk run
// nearly all of their functions as soon as they are evaluated (the start, the
// page's first draw), so at 4× slower CPU that first-run compiling was the
// largest single share of a start. Chunks of nothing but a library (an xlsx
// writer, a calendar table) run only a part of it, late, and keep the lazy default.
// Other browsers take the line for a plain comment.
import type { Rollup } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** True for a chunk holding any module of the app itself (not only node_modules). */
export function ownCode(moduleIds: readonly string[]): boolean {
  return moduleIds.some((id) => !/[\\/]node_modules[\\/]/.test(id) && !id.startsWith('\0'));
}

export function compileHintsPlugin() {
  return {
    name: 'mivora-compile-hints',
    apply: 'build' as const,
    enforce: 'post' as const,
    generateBundle(_options: unknown, bundle: Rollup.OutputBundle) {
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk' || !ownCode(out.moduleIds)) continue;
        // The hint counts only as the file's very first line.
        out.code = COMPILE_HINT + '\n' + out.code;
        // One line more at the top: every mapped line moves down by one.
        if (out.map) out.map.mappings = ';' + out.map.mappings;
      }
    },
  };
}
