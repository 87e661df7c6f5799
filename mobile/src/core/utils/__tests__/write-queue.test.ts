/*
 * Checks the order and the failure handling of the write queue, using writes whose length and
 * outcome the test controls.
 */
import { WriteQueue } from '../write-queue';

describe('WriteQueue', () => {
  it('lands writes in the order asked for, however long each takes, and goes on past a failure', async () => {
    const queue = new WriteQueue();
    const landed: string[] = [];
    const write =
      (name: string, ticks: number, fails = false) =>
      async () => {
        // Each tick gives up one microtask turn, so "slow" would land after "quick" if the two ran
        // side by side.
        for (let tick = 0; tick < ticks; tick += 1) await Promise.resolve();
        if (fails) throw new Error('storage full');
        landed.push(name);
      };
    const first = queue.run(write('slow', 5));
    const second = queue.run(write('full', 0, true));
    const third = queue.run(write('quick', 0));
    // The failed write resolves to undefined like the others: callers are not told that it was
    // dropped.
    await expect(Promise.all([first, second, third])).resolves.toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(landed).toEqual(['slow', 'quick']);
  });

  it('resolves a write only once the writes before it have landed', async () => {
    const queue = new WriteQueue();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const order: string[] = [];
    const first = queue.run(() => held.then(() => void order.push('first')));
    const second = queue
      .run(async () => void order.push('second'))
      .then(() => {
        order.push('second resolved');
      });
    // One turn lets the queue start the first write, which then waits on held; the second must not
    // have run yet.
    await Promise.resolve();
    expect(order).toEqual([]);
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(['first', 'second', 'second resolved']);
  });
});
