import type { Plugin } from 'vite'
import type { AstNode, ProgramNode } from 'rollup'

const FRAMEWORK = '@dcloudio/uni-h5'
const FRAMEWORK_FILE = '/@dcloudio/uni-h5/dist/uni-h5.es.js'
export const LATE_ID = '\0orvane-uni-h5-late'
/** What the early module exports only for the late one, out of the way of the framework's own names. */
const SHARED_PREFIX = '__orvaneLate_'

type Node = AstNode & Record<string, unknown>

/** Replacements of parts of a text that do not overlap, made at once. */
class Edits {
  private readonly edits: { start: number; end: number; text: string }[] = []
  constructor(private readonly code: string) {}
  overwrite(start: number, end: number, text: string): void {
    this.edits.push({ start, end, text })
  }
  remove(start: number, end: number): void {
    this.overwrite(start, end, '')
  }
  toString(): string {
    let out = ''
    let at = 0
    for (const { start, end, text } of [...this.edits].sort((a, b) => a.start - b.start)) {
      out += this.code.slice(at, start) + text
      at = end
    }
    return out + this.code.slice(at)
  }
}

interface TopLevel {
  /** A declaration with the statements that add to it. */
  nodes: Node[]
  names: string[]
  uses: Set<string>
  assigns: Set<string>
}

function patternNames(pattern: Node | null | undefined, into: string[]): void {
  if (!pattern) return
  if (pattern.type === 'Identifier') into.push(pattern.name as string)
  else if (pattern.type === 'ObjectPattern')
    for (const property of pattern.properties as Node[]) patternNames((property.type === 'RestElement' ? property.argument : property.value) as Node, into)
  else if (pattern.type === 'ArrayPattern') for (const element of pattern.elements as Node[]) patternNames(element, into)
  else if (pattern.type === 'RestElement') patternNames(pattern.argument as Node, into)
  else if (pattern.type === 'AssignmentPattern') patternNames(pattern.left as Node, into)
}

/** Every name a node mentions and every name it assigns; a shadowing local counts too, which only keeps more early. */
function namesIn(root: Node): { uses: Set<string>; assigns: Set<string> } {
  const uses = new Set<string>()
  const assigns = new Set<string>()
  const visit = (node: unknown, skipName = false): void => {
    if (!node || typeof node !== 'object') return
    if (Array.isArray(node)) return node.forEach((child) => visit(child))
    const n = node as Node
    if (typeof n.type !== 'string') return
    if (n.type === 'Identifier') {
      if (!skipName) uses.add(n.name as string)
      return
    }
    if (n.type === 'AssignmentExpression' || n.type === 'UpdateExpression') {
      const target: string[] = []
      patternNames((n.type === 'AssignmentExpression' ? n.left : n.argument) as Node, target)
      target.forEach((name) => assigns.add(name))
    }
    for (const [key, child] of Object.entries(n)) {
      if (key === 'type' || key === 'start' || key === 'end' || key === 'loc') continue
      // a property's or member's own name is not a reference
      const isOwnName =
        (key === 'property' && n.type === 'MemberExpression' && !n.computed) ||
        (key === 'key' && (n.type === 'Property' || n.type === 'MethodDefinition' || n.type === 'PropertyDefinition') && !n.computed && !n.shorthand) ||
        key === 'label'
      visit(child, isOwnName)
    }
  }
  visit(root)
  return { uses, assigns }
}

/** The class a statement adds to (`X.prototype.y = …`, `__publicField(X, …)`), so that it goes wherever X goes. */
function extendedClass(node: Node): string | undefined {
  if (node.type !== 'ExpressionStatement') return undefined
  const expression = node.expression as Node
  if (expression.type === 'AssignmentExpression') {
    let target = expression.left as Node
    while (target.type === 'MemberExpression') target = target.object as Node
    return target.type === 'Identifier' ? (target.name as string) : undefined
  }
  if (expression.type === 'CallExpression' && (expression.callee as Node).type === 'Identifier' && (expression.callee as Node).name === '__publicField') {
    const first = (expression.arguments as Node[])[0]
    return first?.type === 'Identifier' ? (first.name as string) : undefined
  }
  return undefined
}

interface Split {
  early: string
  late: string
  /** The exported parts whose code went late. */
  livesLate: Set<string>
}

/** Splits the framework module: the late parts with what only they need, and the rest. */
export function splitFramework(code: string, ast: ProgramNode, isLate: (name: string) => boolean): Split {
  const body = ast.body as unknown as Node[]
  const exportList = body.find((node) => node.type === 'ExportNamedDeclaration' && !node.declaration && !node.source)
  if (!exportList || body.some((node) => node !== exportList && node.type.startsWith('Export')))
    throw new Error(`${FRAMEWORK}: its exports are no longer one list at its end; see scripts/uniLateParts.ts`)
  const exported = new Map((exportList.specifiers as Node[]).map((s) => [(s.exported as Node).name as string, (s.local as Node).name as string]))
  const late = [...exported.keys()].filter(isLate)

  const items: TopLevel[] = []
  const declaring = new Map<string, TopLevel>()
  const early = new Set<TopLevel>()
  for (const node of body) {
    if (node === exportList || node.type === 'ImportDeclaration') continue
    const names: string[] = []
    if (node.type === 'VariableDeclaration') for (const d of node.declarations as Node[]) patternNames(d.id as Node, names)
    else if ((node.type === 'FunctionDeclaration' || node.type === 'ClassDeclaration') && node.id) names.push((node.id as Node).name as string)
    const extended = names.length === 0 ? extendedClass(node) : undefined
    const owner = extended ? declaring.get(extended) : undefined
    const { uses, assigns } = namesIn(node)
    if (owner) {
      // goes with its class, and keeps early whatever it uses if the class is early
      uses.forEach((name) => owner.uses.add(name))
      assigns.forEach((name) => owner.assigns.add(name))
      owner.nodes.push(node)
      continue
    }
    const item = { nodes: [node], names, uses, assigns }
    items.push(item)
    names.forEach((name) => declaring.set(name, item))
    // a statement of its own runs when the module does: it stays early
    if (names.length === 0) early.add(item)
  }

  // the build rewrites the framework's own `uni.x` calls into imports of itself: such a name stands for the part it names
  const isSelfImport = (node: Node) => node.type === 'ImportDeclaration' && (node.source as Node).value === FRAMEWORK
  const aliasOf = new Map<string, string>()
  for (const node of body.filter(isSelfImport))
    for (const s of node.specifiers as Node[]) {
      const target = exported.get((s.imported as Node).name as string)
      if (target && declaring.has(target)) {
        aliasOf.set((s.local as Node).name as string, target)
        declaring.set((s.local as Node).name as string, declaring.get(target)!)
      }
    }

  for (const [name, local] of exported) if (!isLate(name) && declaring.has(local)) early.add(declaring.get(local)!)
  // early is closed over what it uses; a late part that assigns an early binding has to stay early with it
  for (let grown = true; grown;) {
    grown = false
    const add = (item: TopLevel | undefined) => {
      if (item && !early.has(item)) {
        early.add(item)
        grown = true
      }
    }
    for (const item of [...early]) item.uses.forEach((name) => add(declaring.get(name)))
    for (const item of items) if (!early.has(item) && [...item.assigns].some((name) => early.has(declaring.get(name)!))) add(item)
  }

  const lateItems = items.filter((item) => !early.has(item))
  const livesLate = new Set(lateItems.flatMap((item) => item.names))
  const exportsLiving = (where: 'early' | 'late') => [...exported].filter(([, local]) => declaring.has(local) && livesLate.has(local) === (where === 'late'))
  const as = (name: string, alias: string) => (name === alias ? name : `${name} as ${alias}`)
  const importList = (pairs: [string, string][], from: string) =>
    pairs.length ? `import { ${pairs.map(([name, alias]) => as(name, alias)).join(', ')} } from ${JSON.stringify(from)};` : ''

  // what the late parts use of the early ones, by the name they use it under
  const shared = new Map<string, string>()
  for (const item of lateItems)
    for (const name of item.uses) {
      const target = aliasOf.get(name) ?? name
      if (declaring.has(target) && !livesLate.has(target)) shared.set(name, target)
    }
  for (const name of late) {
    const local = exported.get(name)!
    if (declaring.has(local) && !livesLate.has(local)) shared.set(local, local)
  }
  const sharedTargets = new Set(shared.values())

  const earlyCode = new Edits(code)
  const lateCode: string[] = body.filter((node) => node.type === 'ImportDeclaration' && !isSelfImport(node)).map((node) => code.slice(node.start, node.end))
  lateCode.push(
    importList(
      [...shared].map(([name, target]) => [`${SHARED_PREFIX}${target}`, name]),
      FRAMEWORK,
    ),
  )
  // a late part's own name, under the name the rewritten calls use
  const selfAliases = [...aliasOf].filter(([alias, target]) => livesLate.has(target) && lateItems.some((item) => item.uses.has(alias)))
  lateCode.push(
    importList(
      selfAliases.map(([alias, target]) => [[...exported].find(([, local]) => local === target)![0], alias]),
      LATE_ID,
    ),
  )
  for (const node of body.filter(isSelfImport)) {
    const kept = (node.specifiers as Node[]).filter((s) => !livesLate.has(aliasOf.get((s.local as Node).name as string) ?? ''))
    earlyCode.overwrite(
      node.start,
      node.end,
      importList(
        kept.map((s) => [(s.imported as Node).name as string, (s.local as Node).name as string]),
        FRAMEWORK,
      ),
    )
  }
  for (const item of lateItems)
    for (const node of item.nodes) {
      lateCode.push(code.slice(node.start, node.end))
      earlyCode.remove(node.start, node.end)
    }
  const earlyExports = [...exportsLiving('early'), ...[...exported].filter(([, local]) => !declaring.has(local))].map(([name, local]) => as(local, name))
  earlyCode.overwrite(
    exportList.start,
    exportList.end,
    `export { ${[...earlyExports, ...[...sharedTargets].map((target) => as(target, `${SHARED_PREFIX}${target}`))].join(', ')} };`,
  )
  lateCode.push(`export { ${late.map((name) => as(exported.get(name)!, name)).join(', ')} };`)
  return { early: earlyCode.toString(), late: lateCode.filter(Boolean).join('\n'), livesLate: new Set(exportsLiving('late').map(([name]) => name)) }
}

/** An import of the framework's parts, split between the two modules. */
export function redirectImports(code: string, ast: ProgramNode, isLate: (name: string) => boolean, moved: (name: string) => void): string | undefined {
  const out = new Edits(code)
  let changed = false
  for (const node of ast.body as unknown as Node[]) {
    if (node.type !== 'ImportDeclaration' || (node.source as Node).value !== FRAMEWORK) continue
    const specifiers = node.specifiers as Node[]
    if (specifiers.some((s) => s.type !== 'ImportSpecifier')) throw new Error(`${FRAMEWORK} imported whole; scripts/uniLateParts.ts splits it by name`)
    const named = (s: Node) => (s.imported as Node).name as string
    const toLate = specifiers.filter((s) => isLate(named(s)))
    if (toLate.length === 0) continue
    toLate.forEach((s) => moved(named(s)))
    const text = (list: Node[], from: string) => `import { ${list.map((s) => `${named(s)} as ${(s.local as Node).name as string}`).join(', ')} } from ${JSON.stringify(from)};`
    const kept = specifiers.filter((s) => !isLate(named(s)))
    out.overwrite(node.start, node.end, (kept.length ? text(kept, FRAMEWORK) : '') + text(toLate, LATE_ID))
    changed = true
  }
  return changed ? out.toString() : undefined
}

/**
 * Moves the framework's parts that neither the app's entry nor the entry
 * screen imports into a module of their own; the build fails if the entry or
 * the entry screen's chunk ends up holding that module after all.
 */
export function uniLateParts({ early, entryChunks }: { early: string[]; entryChunks: string[] }): Plugin {
  const earlyNames = new Set(early)
  const isLate = (name: string) => !earlyNames.has(name)
  let settle: ((parts: Split) => void) | undefined
  const split = new Promise<Split>((resolve) => (settle = resolve))
  let frameworkId: string | undefined
  const lateNamesOf = new Map<string, Set<string>>()
  return {
    name: 'orvane-uni-late-parts',
    apply: 'build',
    enforce: 'post',
    resolveId(id) {
      return id === LATE_ID ? LATE_ID : undefined
    },
    async load(id) {
      if (id !== LATE_ID) return undefined
      // the framework module is split when it is transformed; make sure it has been
      frameworkId ??= (await this.resolve(FRAMEWORK))?.id
      if (frameworkId) await this.load({ id: frameworkId })
      return (await split).late
    },
    async transform(code, id) {
      if (id === LATE_ID) {
        // the build's rewrite of `uni.x` calls in the late parts themselves
        const { livesLate } = await split
        return redirectImports(
          code,
          this.parse(code),
          (name) => livesLate.has(name),
          () => undefined,
        )
      }
      if (id.split('?')[0]!.endsWith(FRAMEWORK_FILE)) {
        frameworkId = id
        const parts = splitFramework(code, this.parse(code), isLate)
        settle!(parts)
        return { code: parts.early, map: null }
      }
      if (!code.includes(FRAMEWORK)) return undefined
      const names = new Set<string>()
      const redirected = redirectImports(code, this.parse(code), isLate, (name) => names.add(name))
      if (names.size) lateNamesOf.set(id, names)
      return redirected === undefined ? undefined : { code: redirected, map: null }
    },
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || !entryChunks.includes(file.name) || !file.moduleIds.includes(LATE_ID)) continue
        const wanted = new Set(file.moduleIds.flatMap((id) => [...(lateNamesOf.get(id) ?? [])]))
        this.error(`the ${file.name} chunk holds the framework's late parts; add to the early ones in vite.config.ts: ${[...wanted].sort().join(', ')}`)
      }
    },
  }
}
