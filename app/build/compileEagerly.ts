import type { Plugin } from 'vite'

/** V8's compile hint for a whole script (a comment on its first line). */
export const COMPILE_ALL = '//# allFunctionsCalledOnLoad'

/**
 * The chunks holding a module that `modules` matches start with V8's hint to compile every
 * function with the chunk, not each at its first call. For a screen whose first tap runs code that
 * nothing ran before (its handlers): that tap then does not wait for V8 to compile them.
 */
export function compileEagerly(modules: RegExp): Plugin {
  return {
    name: 'veyra-compile-eagerly',
    apply: 'build',
    generateBundle: {
      // After minifying, which would drop the comment.
      order: 'post',
      handler(_, bundle) {
        for (const chunk of Object.values(bundle))
          if (
            chunk.type === 'chunk' &&
            !chunk.code.startsWith(COMPILE_ALL) &&
            chunk.moduleIds.some((id) => modules.test(id))
          )
            chunk.code = `${COMPILE_ALL}\n${chunk.code}`
      },
    },
  }
}
