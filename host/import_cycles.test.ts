import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const hostDir = import.meta.dirname;

/** Every source file of the host (tests left out), as paths relative to host/. */
function hostSources(dir = hostDir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return hostSources(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts')
      ? [relative(hostDir, path)]
      : [];
  });
}

/** The host files that `file` imports or re-exports from (type-only imports too). */
function importsOf(file: string, known: Set<string>): string[] {
  const text = readFileSync(join(hostDir, file), 'utf8');
  const found = new Set<string>();
  for (const match of text.matchAll(/^(?:import|export)\b[^;]*?from\s+'(\.{1,2}\/[^']+)'/gms)) {
    const target = relative(hostDir, resolve(hostDir, dirname(file), match[1]!));
    const candidate = target.endsWith('.ts') ? target : `${target}.ts`;
    if (known.has(candidate)) found.add(candidate);
  }
  return [...found];
}

/** The import cycles among `graph`'s files, each as the files along it. */
function cycles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    trail.push(file);
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open') found.push([...trail.slice(trail.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    trail.pop();
    state.set(file, 'done');
  };
  for (const file of graph.keys()) if (!state.has(file)) visit(file);
  return found;
}

describe("the host's modules", () => {
  it('import one another in one direction only', () => {
    const files = hostSources();
    const known = new Set(files);
    const graph = new Map(files.map((file) => [file, importsOf(file, known)]));
    // The scan must have found the imports at all, or an empty result would prove nothing.
    expect(graph.get(join('index', 'library_index.ts'))).toContain(join('index', 'schema.ts'));
    expect(cycles(graph)).toEqual([]);
  });
});
