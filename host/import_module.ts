/**
 * Loads a module on first use, by `import()`. The bundled host (bin/velvetune.cjs) runs as a
 * compiled script, where `import()` is not available; its launcher lends its own under this
 * symbol.
 */
export function importModule<T>(specifier: string): Promise<T> {
  const lent = (globalThis as Record<symbol, unknown>)[Symbol.for('velvetune.import')] as
    ((specifier: string) => Promise<T>) | undefined;
  return lent ? lent(specifier) : (import(/* @vite-ignore */ specifier) as Promise<T>);
}
