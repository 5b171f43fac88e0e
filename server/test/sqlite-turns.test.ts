import { describe, expect, it } from 'vitest';
import { Turns } from '../src/db/sqlite-turns.js';

// The single SQLite connection is handed over in the order it was asked for, and a long run
// of statements leaves the event loop room to read new requests in between.
describe('turns on the SQLite connection', () => {
  it('hands the connection over first come, first served', async () => {
    const turns = new Turns();
    const order: number[] = [];
    await turns.take();
    const waiting = Array.from({ length: 50 }, (_, i) =>
      Promise.resolve(turns.take()).then(() => {
        order.push(i);
        turns.pass();
      }),
    );
    turns.pass();
    await Promise.all(waiting);
    expect(order).toEqual(Array.from({ length: 50 }, (_, i) => i));
  });

  it('lets the event loop run while a long queue of statements works through', async () => {
    const turns = new Turns();
    let loopRan = 0;
    const busyMs = 2;
    const statement = async () => {
      await turns.take();
      const until = performance.now() + busyMs;
      while (performance.now() < until); // a statement's synchronous work
      turns.pass();
    };
    const queued = Array.from({ length: 40 }, statement);
    const ticker = setInterval(() => loopRan++, 0);
    await Promise.all(queued);
    clearInterval(ticker);
    // 80 ms of statements: the timers phase got turns in between, not only at the end.
    expect(loopRan).toBeGreaterThan(3);
  });
});
