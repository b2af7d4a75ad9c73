// Marks the entry chunk for eager compilation. Nearly every function of the entry runs while the first
// screen mounts; compiled lazily, they were compiled one by one on the main thread during that mount (over
// half of it at phone speed). With the hint, the browser compiles them while it streams the file, off the
// main thread. Browsers that do not know the hint read a comment.
import type { Plugin } from 'vite'

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad'

export function compileHintsPlugin(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    enforce: 'post',
    // Last, after minification (which would drop the comment) and after the build adds its own first line.
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk' && chunk.isEntry) chunk.code = `${COMPILE_HINT}\n${chunk.code}`
      },
    },
  }
}
