// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { GroupedWrites } from './grouped_writes';

/** A store whose writes end when the test says so. */
function store() {
  // Every call of the store's write function, in order: the items it was given and the means to
  // end it.
  const writes: { items: readonly string[]; end: (error?: Error) => void }[] = [];
  const grouped = new GroupedWrites<string>(
    (items) =>
      new Promise<void>((resolve, reject) => {
        // The write stays open until the test calls `end`: with an error it rejects, without one
        // it resolves.
        writes.push({ items, end: (error) => (error ? reject(error) : resolve()) });
      }),
  );
  return { grouped, writes };
}

/**
 * A timer fires after the pending promise callbacks, so items have settled and the next group has
 * begun once this resolves.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('GroupedWrites', () => {
  it('writes an item at once, and those given meanwhile together once that write ends', async () => {
    const { grouped, writes } = store();
    const done: string[] = [];
    const write = (item: string) => grouped.write(item).then(() => done.push(item));
    void write('a');
    void write('b');
    void write('c');
    // No turn is needed here: `write` starts the first group before it returns, and `b` and `c`
    // find it under way.
    expect(writes.map((w) => w.items)).toEqual([['a']]);
    writes[0].end();
    await turn();
    expect(done).toEqual(['a']);
    expect(writes.map((w) => w.items)).toEqual([['a'], ['b', 'c']]);
    writes[1].end();
    await turn();
    expect(done).toEqual(['a', 'b', 'c']);
    // With nothing under way, the next item is written at once again.
    void write('d');
    expect(writes.at(-1)!.items).toEqual(['d']);
  });

  it('fails every item of a failed write, and goes on with the next group', async () => {
    const { grouped, writes } = store();
    const a = grouped.write('a');
    const [b, c] = [grouped.write('b'), grouped.write('c')];
    // Ending the write of `a` lets `b` and `c` go out together as `writes[1]`, which is there
    // after the turn.
    writes[0].end();
    await a;
    await turn();
    writes[1].end(new Error('full'));
    await expect(b).rejects.toThrow('full');
    await expect(c).rejects.toThrow('full');
    // A failed write clears the way as a good one does, so `d` doesn't wait.
    const d = grouped.write('d');
    expect(writes.at(-1)!.items).toEqual(['d']);
    writes.at(-1)!.end();
    await expect(d).resolves.toBeUndefined();
  });

  it('fails the items of a write that throws before it starts', async () => {
    // This throws outright instead of returning a rejected promise. The second write shows that
    // the group after it still gets its turn.
    const grouped = new GroupedWrites<string>(() => {
      throw new Error('closed');
    });
    await expect(grouped.write('a')).rejects.toThrow('closed');
    await expect(grouped.write('b')).rejects.toThrow('closed');
  });
});
