/** One component that rendered in a commit. */
export interface RenderedComponent {
  name: string;
  /** Where the render began: no component above it rendered in the same commit. */
  root: boolean;
  /** The name of the render root it belongs to. */
  under: string;
}

/** What the page keeps: every recorded commit's rendered components. */
export interface RenderLog {
  recording: boolean;
  commits: RenderedComponent[][];
  /** Commits with no position report before them (a ripple ending, say): left out of `commits`. */
  otherCommits: RenderedComponent[][];
  /** Reads of a media element's position: one per position report of the app's media service. */
  positionReads: number;
}

/**
 * In the page, before React loads: stands in for the React DevTools hook, so React reports every
 * commit. While `recording`, each commit's rendered components are kept (apart for commits that no
 * position report caused), found the way the
 * DevTools profiler finds them: a component rendered when it was mounted or did work in this
 * commit; a subtree whose children are the very fibers of the previous commit was skipped.
 */
export function installRenderHook(): void {
  interface Fiber {
    tag: number;
    type: unknown;
    flags: number;
    child: Fiber | null;
    sibling: Fiber | null;
    alternate: Fiber | null;
  }
  const log: RenderLog = { recording: false, commits: [], otherCommits: [], positionReads: 0 };
  // A commit after a position read belongs to that report.
  let reportPending = false;
  (window as unknown as { __renderLog: RenderLog }).__renderLog = log;

  const time = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'currentTime')!;
  Object.defineProperty(HTMLMediaElement.prototype, 'currentTime', {
    ...time,
    get(this: HTMLMediaElement) {
      if (log.recording) {
        log.positionReads += 1;
        reportPending = true;
      }
      return time.get!.call(this);
    },
  });

  // Function, class, forwardRef, memo and simple memo components.
  const componentTags = new Set([0, 1, 11, 14, 15]);
  const performedWork = 1;
  const nameOf = (fiber: Fiber): string => {
    const type = fiber.type as {
      displayName?: string;
      name?: string;
      render?: { displayName?: string; name?: string };
      type?: { displayName?: string; name?: string };
    };
    return (
      type?.displayName ||
      type?.name ||
      type?.render?.displayName ||
      type?.render?.name ||
      type?.type?.displayName ||
      type?.type?.name ||
      'Anonymous'
    );
  };
  const visit = (fiber: Fiber, under: string | undefined, out: RenderedComponent[]) => {
    const previous = fiber.alternate;
    let inside = under;
    if (componentTags.has(fiber.tag)) {
      const rendered = previous === null || (fiber.flags & performedWork) !== 0;
      if (rendered) {
        const name = nameOf(fiber);
        inside ??= name;
        out.push({ name, root: under === undefined, under: inside });
      }
    }
    if (previous !== null && fiber.child === previous.child) return;
    for (let child = fiber.child; child; child = child.sibling) visit(child, inside, out);
  };

  let ids = 0;
  (window as unknown as Record<string, unknown>).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject() {
      return ++ids;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id: number, root: { current: Fiber }) {
      if (!log.recording) return;
      const out: RenderedComponent[] = [];
      visit(root.current, undefined, out);
      (reportPending ? log.commits : log.otherCommits).push(out);
      reportPending = false;
    },
  };
}
