import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { SerialQueue } from './database.js';

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

describe('SerialQueue', () => {
  it('runs work in the order it came, a failure failing only its own piece', async () => {
    const queue = new SerialQueue();
    const order: string[] = [];
    let release: () => void = () => undefined;
    const first = queue.push(
      () =>
        new Promise<string>((resolve) => {
          release = () => {
            order.push('first');
            resolve('first');
          };
        }),
    );
    const failing = queue.push(async () => {
      order.push('failing');
      throw new Error('refused');
    });
    const last = queue.push(async () => {
      order.push('last');
      return 'last';
    });
    // Every turn the queue could take passes: the first piece still holds the others back.
    await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual([]);
    expect(queue.size).toBe(3);
    release();
    await expect(first).resolves.toBe('first');
    await expect(failing).rejects.toThrow('refused');
    await expect(last).resolves.toBe('last');
    expect(order).toEqual(['first', 'failing', 'last']);
    expect(queue.size).toBe(0);
  });

  it('does not keep the result of the last piece of work once its caller has let it go', async () => {
    const queue = new SerialQueue();
    let ref: WeakRef<object> | undefined;
    await (async () => {
      const result = await queue.push(async () => ({ list: new Array(100_000).fill('row') }));
      ref = new WeakRef(result);
    })();
    // Nothing else is pushed: a tail that carried the result would hold it until the next piece.
    for (let round = 0; round < 5 && ref?.deref() !== undefined; round++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      collectGarbage();
    }
    expect(ref?.deref()).toBeUndefined();
  });
});
