import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

/**
 * The garbage collector's settings for the host, a server that runs for weeks beside other
 * programs, so its memory counts more than the last percent of a scan's speed. By default V8
 * lets the young generation grow to 32 MiB (128 MiB on Node 24) and lets the old one grow to
 * up to four times what was live after its last full collection; a scan of a big library
 * then leaves the host at several times the memory it uses. With these, the young generation
 * stays at its starting size and the old one grows by at most a quarter before it is
 * collected.
 * Both are read by V8 each time it sizes a space, so they hold when set after start; they
 * apply to the reading threads too. They cost a start about a tenth of a second (more young
 * collections while the host loads); set later, once the young generation has grown, they
 * no longer keep it small.
 *
 * The launcher (bin/velvetune.cjs) sets the same flags itself, first of all. Node 20 puts the
 * young generation's growth back to its default when a thread starts, so each of the host's
 * threads sets them again as it starts.
 */
export const heapFlags = ['--semi-space-growth-factor=1', '--heap-growing-percent=25'] as const;

export function keepHeapSmall(): void {
  for (const flag of heapFlags) setFlagsFromString(flag);
}

let collector: (() => void) | undefined;

/**
 * Collects the whole heap now. For the end of a long piece of work that leaves most of what it
 * allocated behind as garbage, such as a scan of a big library: the old generation was last
 * sized while that work held its data, so without this the garbage stays (tens of MiB for a
 * library of 100,000 songs) until the host has allocated about as much again, which a host that
 * only serves its listing may not do for hours. V8 gives a script its collector only when asked
 * by a flag; a context made after the flag is set has it.
 */
export function collectGarbage(): void {
  if (!collector) {
    setFlagsFromString('--expose-gc');
    collector = runInNewContext('gc') as () => void;
  }
  collector();
}
