import { describe, expect, it } from 'vitest';
import { ScreenLifetimes, whenLeft } from './screen-lifetime';

describe('screen lifetimes', () => {
  it('ends the open screen at the next navigation and begins a fresh one', () => {
    const lifetimes = new ScreenLifetimes();
    const first = lifetimes.signal;
    lifetimes.next();
    expect(first.aborted).toBe(true);
    expect(lifetimes.signal.aborted).toBe(false);
    expect(lifetimes.signal).not.toBe(first);
  });

  it('runs a cleanup once when its screen is left, and at once when it was left already', () => {
    const lifetimes = new ScreenLifetimes();
    const left = lifetimes.signal;
    const ran: string[] = [];
    whenLeft(left, () => ran.push('chart'));
    expect(ran).toEqual([]);
    lifetimes.next();
    lifetimes.next();
    expect(ran).toEqual(['chart']);
    // a map that finished loading after its screen was left must still be let go
    whenLeft(left, () => ran.push('late map'));
    expect(ran).toEqual(['chart', 'late map']);
    whenLeft(lifetimes.signal, () => ran.push('open screen'));
    expect(ran).toEqual(['chart', 'late map']);
  });
});
