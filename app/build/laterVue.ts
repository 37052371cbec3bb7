import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { parseSync, type Plugin } from 'vite'

/**
 * Vue's runtime comes as two large modules (runtime-core, runtime-dom), and a module lands whole in
 * one chunk with every export any chunk uses: Teleport, the transitions, v-model on inputs, useModel,
 * renderList and a few more rode in the page although only later screens and Vant's popups use
 * them (about 5 KB gzip). This build plugin splits each of the two modules: the top-level
 * statements that only the named exports reach move into a module of their own, which imports what
 * it needs from the rest, and every import of those names is pointed there. What is moved runs
 * when a later chunk first loads, after the rest; nothing the rest reaches moves, and a statement
 * that assigns to a binding of the rest stays with it.
 */

/** One top-level statement: its text, the names it declares, reads and assigns. */
interface Statement {
  start: number
  end: number
  declares: string[]
  reads: Set<string>
  writes: Set<string>
  /** A statement that declares nothing (it runs for its effect), an import or an export list. */
  kind: 'declaration' | 'effect' | 'import' | 'export'
}

interface Parsed {
  code: string
  statements: Statement[]
  /** Import locals: local name -> [source, imported name]. */
  imports: Map<string, [string, string]>
  /** Local exports (`export { a as b }`): exported name -> local name. */
  exports: Map<string, string>
  importNodes: { start: number; end: number; source: string; specifiers: [string, string][] }[]
  exportNodes: { start: number; end: number }[]
}

type Node = { type: string; start: number; end: number; [key: string]: unknown }

const isNode = (value: unknown): value is Node =>
  typeof value === 'object' && value !== null && typeof (value as Node).type === 'string'

/** A test that the production build replaces with false: the branch is never taken. */
function deadTest(code: string, test: Node): boolean {
  const text = code.slice(test.start, test.end).replace(/\s+/g, '')
  return /^(!!)?\(?("production"!=="production"|false)\)?$/.test(text)
}

/** The names a piece of code reads and assigns (over-counted: local bindings count too). */
function references(code: string, root: Node, reads: Set<string>, writes: Set<string>): void {
  const visit = (node: Node, parent: Node | null, key: string) => {
    if (node.type === 'Identifier') {
      const name = node.name as string
      if (parent?.type === 'MemberExpression' && key === 'property' && !parent.computed) return
      if (
        (parent?.type === 'Property' || parent?.type === 'MethodDefinition' || parent?.type === 'PropertyDefinition') &&
        key === 'key' &&
        !parent.computed
      )
        return
      if (key === 'label') return
      reads.add(name)
      return
    }
    if (node.type === 'AssignmentExpression' && isNode(node.left) && node.left.type === 'Identifier')
      writes.add(node.left.name as string)
    if (node.type === 'UpdateExpression' && isNode(node.argument) && node.argument.type === 'Identifier')
      writes.add(node.argument.name as string)
    if (
      (node.type === 'IfStatement' || node.type === 'ConditionalExpression') &&
      isNode(node.test) &&
      deadTest(code, node.test)
    ) {
      if (isNode(node.alternate)) visit(node.alternate, node, 'alternate')
      return
    }
    if (node.type === 'LogicalExpression' && node.operator === '&&' && isNode(node.left) && deadTest(code, node.left))
      return
    for (const [k, value] of Object.entries(node)) {
      if (Array.isArray(value)) {
        for (const item of value) if (isNode(item)) visit(item, node, k)
      } else if (isNode(value)) visit(value, node, k)
    }
  }
  visit(root, null, '')
}

function boundNames(pattern: Node, into: string[]): void {
  const reads = new Set<string>()
  references('', pattern, reads, new Set())
  into.push(...reads)
}

export function parseModule(code: string, fileName = 'module.js'): Parsed {
  const { program, errors } = parseSync(fileName, code)
  if (errors.length > 0) throw new Error(`${fileName}: ${errors[0].message}`)
  const parsed: Parsed = {
    code,
    statements: [],
    imports: new Map(),
    exports: new Map(),
    importNodes: [],
    exportNodes: [],
  }
  for (const raw of program.body as unknown as Node[]) {
    const statement: Statement = {
      start: raw.start,
      end: raw.end,
      declares: [],
      reads: new Set(),
      writes: new Set(),
      kind: 'declaration',
    }
    parsed.statements.push(statement)
    if (raw.type === 'ImportDeclaration') {
      statement.kind = 'import'
      const source = (raw.source as { value: string }).value
      const specifiers: [string, string][] = []
      for (const spec of raw.specifiers as Node[]) {
        const local = (spec.local as { name: string }).name
        const imported =
          spec.type === 'ImportSpecifier'
            ? ((spec.imported as { name?: string; value?: string }).name ?? (spec.imported as { value: string }).value)
            : spec.type === 'ImportDefaultSpecifier'
              ? 'default'
              : '*'
        parsed.imports.set(local, [source, imported])
        specifiers.push([imported, local])
      }
      parsed.importNodes.push({ start: raw.start, end: raw.end, source, specifiers })
      continue
    }
    if (raw.type === 'ExportNamedDeclaration' || raw.type === 'ExportAllDeclaration') {
      if (raw.declaration) throw new Error(`${fileName}: an exported declaration is not split`)
      statement.kind = 'export'
      if (!raw.source) {
        for (const spec of raw.specifiers as Node[]) {
          const local = (spec.local as { name: string }).name
          const exported =
            (spec.exported as { name?: string; value?: string }).name ?? (spec.exported as { value: string }).value
          parsed.exports.set(exported, local)
        }
        parsed.exportNodes.push({ start: raw.start, end: raw.end })
      }
      continue
    }
    if (raw.type === 'ExportDefaultDeclaration') throw new Error(`${fileName}: a default export is not split`)
    if (raw.type === 'FunctionDeclaration' || raw.type === 'ClassDeclaration') {
      statement.declares.push((raw.id as { name: string }).name)
    } else if (raw.type === 'VariableDeclaration') {
      for (const d of raw.declarations as Node[]) boundNames(d.id as Node, statement.declares)
    } else statement.kind = 'effect'
    references(code, raw, statement.reads, statement.writes)
  }
  return parsed
}

/** Which statements move: those only the `later` exports reach, less any that assign to what stays. */
export function planSplit(parsed: Parsed, later: Iterable<string>, keep: Iterable<string> = []): Set<number> {
  const declaredBy = new Map<string, number>()
  parsed.statements.forEach((s, i) => s.declares.forEach((name) => declaredBy.set(name, i)))
  const laterSet = new Set(later)
  const closure = (roots: number[]) => {
    const seen = new Set<number>()
    const todo = [...roots]
    while (todo.length > 0) {
      const i = todo.pop() as number
      if (seen.has(i)) continue
      seen.add(i)
      for (const name of parsed.statements[i].reads) {
        const j = declaredBy.get(name)
        if (j !== undefined && !seen.has(j)) todo.push(j)
      }
    }
    return seen
  }
  const forced = new Set<number>()
  for (;;) {
    const roots: number[] = [...forced]
    parsed.statements.forEach((s, i) => {
      if (s.kind === 'effect') roots.push(i)
    })
    for (const [exported, local] of parsed.exports) {
      const i = declaredBy.get(local)
      if (i !== undefined && !laterSet.has(exported)) roots.push(i)
    }
    for (const name of keep) {
      const local = parsed.exports.get(name) ?? name
      const i = declaredBy.get(local)
      if (i !== undefined) roots.push(i)
    }
    const stays = closure(roots)
    const moves = new Set<number>()
    for (const exported of laterSet) {
      const local = parsed.exports.get(exported)
      const i = local === undefined ? undefined : declaredBy.get(local)
      if (i !== undefined) for (const j of closure([i])) if (!stays.has(j)) moves.add(j)
    }
    // A moved statement may not assign to a binding that stays (an import's binding is read-only).
    const staying = (name: string) => {
      const j = declaredBy.get(name)
      return (j !== undefined && !moves.has(j)) || parsed.imports.has(name)
    }
    const wrong = [...moves].filter((i) => [...parsed.statements[i].writes].some(staying))
    if (wrong.length === 0) return moves
    for (const i of wrong) forced.add(i)
  }
}

/** The name a moved module imports a binding of the rest under. */
const inner = (name: string) => `__later_${name}`

export interface SplitModule {
  /** The module without what moved, exporting what the moved part reads of it. */
  rest: string
  /** The moved part, importing from `restId` and from the module's own imports. */
  moved: string
  /** Export names now served by the moved part. */
  movedExports: Set<string>
}

/**
 * The two modules of one split. `elsewhere` says, by source, which imported names moved out of
 * that source and where to (an earlier split of a module this one imports).
 */
export function splitModule(
  parsed: Parsed,
  moves: Set<number>,
  restId: string,
  elsewhere: Map<string, { names: Set<string>; to: string }> = new Map(),
): SplitModule {
  const { code, statements } = parsed
  const declaredBy = new Map<string, number>()
  statements.forEach((s, i) => s.declares.forEach((name) => declaredBy.set(name, i)))
  const movedNames = new Set<string>()
  for (const i of moves) for (const name of statements[i].declares) movedNames.add(name)
  const movedExports = new Set([...parsed.exports].filter(([, local]) => movedNames.has(local)).map(([e]) => e))

  // What the moved part reads: bindings of the rest, and the module's own imports.
  const fromRest = new Set<string>()
  const fromImports = new Map<string, [string, string][]>()
  for (const i of moves)
    for (const name of statements[i].reads) {
      if (movedNames.has(name)) continue
      if (declaredBy.has(name)) fromRest.add(name)
      else if (parsed.imports.has(name)) {
        const [source, imported] = parsed.imports.get(name) as [string, string]
        const to = elsewhere.get(source)?.names.has(imported) ? (elsewhere.get(source) as { to: string }).to : source
        const list = fromImports.get(to) ?? []
        if (!list.some(([, local]) => local === name)) list.push([imported, name])
        fromImports.set(to, list)
      }
    }

  // The rest: moved statements cut out, moved exports off the export list, and imports of names
  // that moved out of their source dropped (the rest does not read them).
  const restReads = new Set<string>()
  statements.forEach((s, i) => {
    if (!moves.has(i)) for (const name of s.reads) restReads.add(name)
  })
  const edits: { start: number; end: number; text: string }[] = []
  for (const i of moves) edits.push({ start: statements[i].start, end: statements[i].end, text: '' })
  // One export list is enough for every local export: the first takes them all, the others go.
  parsed.exportNodes.forEach((node, n) => {
    const kept = [...parsed.exports].filter(([exported]) => !movedExports.has(exported))
    const text = `export { ${kept.map(([e, l]) => (e === l ? e : `${l} as ${e}`)).join(', ')} };`
    edits.push({ start: node.start, end: node.end, text: n === 0 ? text : '' })
  })
  for (const node of parsed.importNodes) {
    const gone = elsewhere.get(node.source)?.names
    const kept = node.specifiers.filter(([imported, local]) => !(gone?.has(imported) && !restReads.has(local)))
    if (gone && kept.length !== node.specifiers.length) {
      for (const [imported, local] of node.specifiers)
        if (gone.has(imported) && restReads.has(local))
          throw new Error(`${restId}: ${imported} moved but is still read`)
      edits.push({
        start: node.start,
        end: node.end,
        text: `import { ${kept.map(([i, l]) => (i === l ? i : `${i} as ${l}`)).join(', ')} } from ${JSON.stringify(node.source)};`,
      })
    }
  }
  edits.sort((a, b) => b.start - a.start)
  let rest = code
  for (const { start, end, text } of edits) rest = rest.slice(0, start) + text + rest.slice(end)
  if (fromRest.size > 0) rest += `\nexport { ${[...fromRest].map((n) => `${n} as ${inner(n)}`).join(', ')} };\n`

  const lines: string[] = []
  if (fromRest.size > 0)
    lines.push(
      `import { ${[...fromRest].map((n) => `${inner(n)} as ${n}`).join(', ')} } from ${JSON.stringify(restId)};`,
    )
  for (const [source, list] of fromImports)
    lines.push(
      `import { ${list.map(([i, l]) => (i === l ? i : `${i} as ${l}`)).join(', ')} } from ${JSON.stringify(source)};`,
    )
  for (const i of [...moves].sort((a, b) => a - b)) lines.push(code.slice(statements[i].start, statements[i].end))
  const exportList = [...movedExports].map((e) => {
    const local = parsed.exports.get(e) as string
    return local === e ? e : `${local} as ${e}`
  })
  lines.push(`export { ${exportList.join(', ')} };`)
  return { rest, moved: lines.join('\n'), movedExports }
}

/**
 * Points every import of a moved name at the module it moved to. A namespace import or a
 * re-export of a split module cannot be pointed and fails the build.
 */
export function pointImports(
  code: string,
  fileName: string,
  sources: Set<string>,
  moved: Map<string, string>,
): string | null {
  if (![...sources].some((s) => code.includes(s))) return null
  const { program } = parseSync(fileName, code)
  const edits: { start: number; end: number; text: string }[] = []
  for (const node of program.body as unknown as Node[]) {
    const source = (node.source as { value?: string } | null | undefined)?.value
    if (!source || !sources.has(source)) continue
    if (node.type !== 'ImportDeclaration') {
      if (node.type === 'ExportAllDeclaration') throw new Error(`${fileName}: re-exports all of ${source}`)
      const names = (node.specifiers as Node[]).map((s) => (s.local as { name: string }).name)
      if (names.some((n) => moved.has(n))) throw new Error(`${fileName}: re-exports a moved name of ${source}`)
      continue
    }
    if ((node.importKind as string | undefined) === 'type') continue
    const stay: string[] = []
    const go = new Map<string, string[]>()
    for (const spec of node.specifiers as Node[]) {
      if (spec.type === 'ImportNamespaceSpecifier') throw new Error(`${fileName}: imports all of ${source}`)
      const local = (spec.local as { name: string }).name
      const imported = spec.type === 'ImportDefaultSpecifier' ? 'default' : (spec.imported as { name: string }).name
      const text = imported === local ? local : `${imported} as ${local}`
      const to = (spec.importKind as string | undefined) === 'type' ? undefined : moved.get(imported)
      if (to) go.set(to, [...(go.get(to) ?? []), text])
      else stay.push(text)
    }
    if (go.size === 0) continue
    const lines = [...go].map(([to, names]) => `import { ${names.join(', ')} } from ${JSON.stringify(to)};`)
    if (stay.length > 0) lines.unshift(`import { ${stay.join(', ')} } from ${JSON.stringify(source)};`)
    edits.push({ start: node.start, end: node.end, text: lines.join('\n') })
  }
  if (edits.length === 0) return null
  edits.sort((a, b) => b.start - a.start)
  let out = code
  for (const { start, end, text } of edits) out = out.slice(0, start) + text + out.slice(end)
  return out
}

/** What moves out of each of Vue's runtime modules: names no first screen imports. */
export const LATER_VUE = {
  core: [
    'Teleport',
    'BaseTransition',
    'BaseTransitionPropsValidators',
    'useTransitionState',
    'resolveTransitionHooks',
    'getTransitionRawChildren',
    'useModel',
    'mergeModels',
    'renderList',
    'createSlots',
    'resolveDynamicComponent',
    'isMemoSame',
    'withMemo',
  ],
  // initDirectivesForSSR reaches every v-model directive; the client never calls it.
  dom: [
    'Transition',
    'TransitionGroup',
    'vModelText',
    'vModelCheckbox',
    'vModelRadio',
    'vModelSelect',
    'vModelDynamic',
    'initDirectivesForSSR',
  ],
}

export const LATER_CORE = '\0veyra-later:runtime-core'
export const LATER_DOM = '\0veyra-later:runtime-dom'

/** Vue's runtime modules as the build sees them (the production build's dev checks are false). */
export function vueRuntimeFiles(): { core: string; dom: string } {
  const vueDir = createRequire(import.meta.url)
    .resolve('vue/package.json')
    .replace(/package\.json$/, '')
  const fromVue = createRequire(vueDir)
  return {
    core: fromVue.resolve('@vue/runtime-core/dist/runtime-core.esm-bundler.js'),
    dom: fromVue.resolve('@vue/runtime-dom/dist/runtime-dom.esm-bundler.js'),
  }
}

/**
 * Vue's runtime-core and runtime-dom split: the modules' new text by id (the two files and the two
 * moved parts, `laterCore` and `laterDom`), and the module each moved export is served by.
 */
export function splitVue(
  files = vueRuntimeFiles(),
  ids = { laterCore: LATER_CORE, laterDom: LATER_DOM },
): { modules: Map<string, string>; moved: Map<string, string> } {
  const production = (code: string) => code.replace(/process\.env\.NODE_ENV/g, '"production"')
  const dom = parseModule(production(readFileSync(files.dom, 'utf8')), files.dom)
  const domMoves = planSplit(dom, LATER_VUE.dom)
  const core = parseModule(production(readFileSync(files.core, 'utf8')), files.core)
  // What runtime-dom keeps reads these of runtime-core: they stay there.
  const domRestReads = new Set<string>()
  dom.statements.forEach((s, i) => {
    if (!domMoves.has(i)) for (const name of s.reads) domRestReads.add(name)
  })
  const keepCore = [...dom.imports]
    .filter(([local, [source]]) => source === '@vue/runtime-core' && domRestReads.has(local))
    .map(([, [, imported]]) => imported)
  const coreSplit = splitModule(core, planSplit(core, LATER_VUE.core, keepCore), files.core)
  const coreMoved = { names: coreSplit.movedExports, to: ids.laterCore }
  const domSplit = splitModule(dom, domMoves, files.dom, new Map([['@vue/runtime-core', coreMoved]]))
  const moved = new Map<string, string>()
  for (const name of coreSplit.movedExports) moved.set(name, ids.laterCore)
  for (const name of domSplit.movedExports) moved.set(name, ids.laterDom)
  return {
    modules: new Map([
      [files.core, coreSplit.rest],
      [ids.laterCore, coreSplit.moved],
      [files.dom, domSplit.rest],
      [ids.laterDom, domSplit.moved],
    ]),
    moved,
  }
}

/** The plugin: Vue's runtime-core and runtime-dom split as above, in production builds. */
export function laterVue(): Plugin {
  let out = new Map<string, string>()
  let moved = new Map<string, string>()
  const SOURCES = new Set(['vue', '@vue/runtime-core', '@vue/runtime-dom'])
  return {
    name: 'veyra-later-vue',
    apply: 'build',
    enforce: 'post',
    buildStart() {
      ;({ modules: out, moved } = splitVue())
    },
    resolveId(id) {
      return id === LATER_CORE || id === LATER_DOM ? id : null
    },
    load(id) {
      return out.get(id) ?? null
    },
    transform: {
      order: 'post',
      handler(code, id) {
        // Vue's own modules re-export one another whole: what moved is off their export lists.
        if (out.has(id) || id.startsWith('\0') || /\/node_modules\/(vue|@vue)\//.test(id)) return null
        const pointed = pointImports(code, id.split('?')[0], SOURCES, moved)
        return pointed === null ? null : { code: pointed, map: null }
      },
    },
  }
}
