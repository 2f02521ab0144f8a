import { describe, expect, it } from 'vitest';
import { Slots } from './slots.ts';

describe('slots for held work', () => {
  it('lets as many run as there are slots and the rest in arrival order', async () => {
    const slots = new Slots(2);
    const order: string[] = [];
    const first = await slots.take();
    const second = await slots.take();
    const waiting = ['c', 'd'].map(async (name) => {
      const release = await slots.take();
      order.push(name);
      return release;
    });
    await Promise.resolve();
    expect(order).toEqual([]);
    first();
    first();
    const c = await waiting[0];
    expect(order).toEqual(['c']);
    second();
    await waiting[1];
    expect(order).toEqual(['c', 'd']);
    c();
  });

  it('drops a waiter that goes away, and its turn passes to the next', async () => {
    const slots = new Slots(1);
    const held = await slots.take();
    const leaving = new AbortController();
    const reason = new Error('gone');
    const left = slots.take(leaving.signal);
    const next = slots.take();
    leaving.abort(reason);
    await expect(left).rejects.toBe(reason);
    held();
    const release = await next;
    // The slot went to the one still waiting, and none is left over.
    let extra = false;
    slots.take().then(() => {
      extra = true;
    });
    await Promise.resolve();
    expect(extra).toBe(false);
    release();
  });

  it('refuses at once a caller that has gone already', async () => {
    const gone = AbortSignal.abort(new Error('before'));
    await expect(new Slots(1).take(gone)).rejects.toThrow('before');
  });
});
