/**
 * Whether a built bundle runs its modules in an order the sources allow. The build puts the
 * modules into chunks without the bundler's start-up wrappers around each module, so the order
 * holds only as far as the chunks are cut for it:
 * - no chunk imports, directly or around a circle, a chunk that imports it (the browser then
 *   runs every chunk after the chunks it imports);
 * - every module runs after each module it imports: earlier in its own chunk, or in a chunk that
 *   its chunk loads first (modules that import each other around a circle run in the order the
 *   circle gives, which only holds inside one chunk).
 *
 * `runOrder` gives the order in which the browser runs the modules of an entry chunk and of what
 * it loads; `sourceOrder` the order in which the sources run them, unbundled.
 */

/** A built chunk: its file, the chunks it imports statically, its modules in the order they run. */
export interface BuiltChunk {
  fileName: string;
  imports: readonly string[];
  modules: readonly string[];
}

/** Each module's static imports, in the order its source lists them. */
export type ImportGraph = ReadonlyMap<string, readonly string[]>;

/** The groups of more than one node that reach each other (and a node that reaches itself). */
function circles(nodes: readonly string[], next: (node: string) => readonly string[]): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let counter = 0;
  const visit = (v: string): void => {
    index.set(v, counter);
    low.set(v, counter);
    counter++;
    stack.push(v);
    onStack.add(v);
    for (const w of next(v)) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || next(v).includes(v)) found.push(group.reverse());
    }
  };
  for (const node of nodes) if (!index.has(node)) visit(node);
  return found;
}

/** The faults of the bundle's order, each as a line; none when every module runs after its imports. */
export function orderFaults(chunks: readonly BuiltChunk[], graph: ImportGraph): string[] {
  const faults: string[] = [];
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const chunkImports = (file: string) => (byFile.get(file)?.imports ?? []).filter((f) => byFile.has(f));
  for (const group of circles([...byFile.keys()], chunkImports)) {
    faults.push(`chunks import each other around a circle: ${group.join(' -> ')}`);
  }
  // Where each module runs, and which chunks each chunk has run before its own modules.
  const place = new Map<string, { chunk: string; at: number }>();
  for (const c of chunks) c.modules.forEach((id, at) => place.set(id, { chunk: c.fileName, at }));
  const loadedFirst = new Map<string, Set<string>>();
  const before = (file: string): Set<string> => {
    let set = loadedFirst.get(file);
    if (set) return set;
    set = new Set<string>();
    loadedFirst.set(file, set);
    const todo = [...chunkImports(file)];
    while (todo.length > 0) {
      const f = todo.pop()!;
      if (set.has(f)) continue;
      set.add(f);
      todo.push(...chunkImports(f));
    }
    return set;
  };
  // Modules importing each other around a circle: their order is the circle's own.
  const circleOf = new Map<string, number>();
  circles([...graph.keys()], (id) => graph.get(id) ?? []).forEach((group, n) => {
    for (const id of group) circleOf.set(id, n);
  });
  const sameCircle = (a: string, b: string) => circleOf.has(a) && circleOf.get(a) === circleOf.get(b);
  const split = new Set<string>();
  for (const [id, imported] of graph) {
    const here = place.get(id);
    if (!here) continue;
    for (const dep of imported) {
      const there = place.get(dep);
      // Nothing of it is in the bundle (it left nothing to run), or it runs elsewhere.
      if (!there) continue;
      if (there.chunk === here.chunk) {
        if (there.at > here.at && !sameCircle(id, dep)) faults.push(`${id} runs before ${dep}, which it imports`);
      } else if (sameCircle(id, dep)) {
        const pair = [id, dep].sort();
        if (!split.has(pair.join('\n')))
          faults.push(`${pair[0]} and ${pair[1]} import each other but run in different chunks`);
        split.add(pair.join('\n'));
      } else if (!before(here.chunk).has(there.chunk)) {
        faults.push(`${id} (in ${here.chunk}) imports ${dep} from ${there.chunk}, which its chunk does not load first`);
      }
    }
  }
  return faults;
}

/** The modules of the entry chunk and of every chunk it loads, in the order the browser runs them. */
export function runOrder(chunks: readonly BuiltChunk[], entryFile: string): string[] {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const order: string[] = [];
  const seen = new Set<string>();
  const visit = (file: string): void => {
    const chunk = byFile.get(file);
    if (!chunk || seen.has(file)) return;
    seen.add(file);
    for (const f of chunk.imports) visit(f);
    order.push(...chunk.modules);
  };
  visit(entryFile);
  return order;
}

/** The modules the entry reaches through static imports, in the order the sources run them. */
export function sourceOrder(graph: ImportGraph, entry: string): string[] {
  const order: string[] = [];
  const seen = new Set<string>();
  const visit = (id: string): void => {
    if (seen.has(id)) return;
    seen.add(id);
    for (const dep of graph.get(id) ?? []) visit(dep);
    order.push(id);
  };
  visit(entry);
  return order;
}
