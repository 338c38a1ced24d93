/**
 * Every better-sqlite3 database and prepared statement this thread made, held until the thread
 * ends. (Iterators from `iterate()` are native objects too: the host does not use them.)
 *
 * Node 24 (since 24.19) aborts the process when the garbage collector frees one of them from
 * one of its own tasks, with no script running: their native destructor asks for the current
 * environment, and there is none (`RemoveEnvironmentCleanupHook`, "(env) != nullptr"). Such
 * collections happen at any moment, so none of these objects is ever left to the collector:
 * Node frees what is held here itself when the thread's environment ends, and a closed
 * database costs only its small wrappers until then.
 */
const held: object[] = [];

/** Holds `native` (a `Database` or `Statement`) until the thread ends; returns it. */
export function holdNative<T extends object>(native: T): T {
  held.push(native);
  return native;
}
