/*
 * Exercises the two bounded stores past their bounds, where the oldest entries give way and
 * positions wrap round. The EventRing tests cover order, replacement by number and the cached
 * array; the SampleRing tests cover growth, row order and memory.
 */
import { EventRing, SampleRing } from './rings';

describe('EventRing', () => {
  test('keeps the newest up to its bound, oldest first, and counts what it let go', () => {
    // After five pushes the slots hold 3, 4, 2 with the oldest at index 2, so items() has to
    // unwrap them.
    const ring = new EventRing<number>(3);
    for (let i = 0; i < 5; i++) ring.push(i);
    expect(ring.items()).toEqual([2, 3, 4]);
    expect(ring.dropped).toBe(2);
  });

  test('replaces an entry by its number while it is kept, and only then', () => {
    const ring = new EventRing<string>(3);
    // The numbers are 0 to 3, and pushing 'd' lets number 0 go. Number 2 still finds 'c' although
    // the ring has wrapped.
    const numbers = ['a', 'b', 'c', 'd'].map((item) => ring.push(item));
    expect(ring.replace(numbers[0], 'A')).toBe(false);
    expect(ring.replace(numbers[2], 'C')).toBe(true);
    expect(ring.items()).toEqual(['b', 'C', 'd']);
  });

  test('hands out the same array until it changes', () => {
    const ring = new EventRing<number>(3);
    ring.push(1);
    const first = ring.items();
    // toBe checks identity: callers can tell an unchanged record by the array itself.
    expect(ring.items()).toBe(first);
    ring.push(2);
    expect(ring.items()).not.toBe(first);
  });
});

describe('SampleRing', () => {
  test('grows to its bound, then keeps the newest rows in order', () => {
    // Not a power-of-two multiple of 512, so capacity goes 512, 1024, then is capped at 1500
    // instead of 2048. The ten extra rows push out times 0 to 9.
    const bound = 1500;
    const ring = new SampleRing(bound, 2);
    for (let i = 0; i < bound + 10; i++) ring.push(i, [i * 2, -i]);
    expect(ring.length).toBe(bound);
    expect(ring.dropped).toBe(10);
    expect([ring.time(0), ring.value(0, 0), ring.value(1, 0)]).toEqual([10, 20, -10]);
    expect(ring.time(bound - 1)).toBe(bound + 9);
    // Three columns of 8 bytes a row at the bound, and never more.
    expect(ring.byteLength).toBe(bound * 3 * 8);
  });

  test('holds nothing until the first row', () => {
    expect(new SampleRing(28_800, 3).byteLength).toBe(0);
  });
});
