import type { Plugin } from 'vite'

/** V8's hint to compile every function of a script as the script is compiled (a comment on its first line). */
export const COMPILE_ALL = '//# allFunctionsCalledOnLoad'

const within = (id: string, folders: readonly string[]) => folders.some((folder) => id.includes(folder))

/**
 * Whether a chunk is code of `folders`: made for one of their modules (with whatever only that
 * module uses), or holding only their modules (and the build's own helpers, whose ids start with \0).
 */
export function codeOf(
  chunk: { facadeModuleId: string | null; moduleIds: readonly string[] },
  folders: readonly string[],
): boolean {
  if (chunk.facadeModuleId && within(chunk.facadeModuleId, folders)) return true
  const own = chunk.moduleIds.filter((id) => !id.startsWith('\0'))
  return own.length > 0 && own.every((id) => within(id, folders))
}

/**
 * The chunks of pages whose code is loaded ahead, while the screen before them is idle, are
 * compiled whole as they load: V8 otherwise compiles each function at its first call, which is
 * the page's first frame. Chunks shared with other pages are left as they are.
 */
export function compileAhead(folders: readonly string[]): Plugin {
  return {
    name: 'veyra-compile-ahead',
    apply: 'build',
    generateBundle: {
      // After the chunks are minified (which would drop the comment).
      order: 'post',
      handler(_, bundle) {
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk' && codeOf(chunk, folders)) chunk.code = `${COMPILE_ALL}\n${chunk.code}`
      },
    },
  }
}
