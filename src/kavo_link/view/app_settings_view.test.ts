import { describe, expect, it } from 'vitest';
import { AppSettingsView, type BankLimitHolder } from './app_settings_view.ts';

function view(start = 1) {
  const links: BankLimitHolder & { sets: number[] } = {
    sets: [],
    bankLimit: start,
  };
  const holder = {
    sets: links.sets,
    get bankLimit() {
      return links.bankLimit;
    },
    set bankLimit(n: number) {
      links.sets.push(n);
      links.bankLimit = n;
    },
  };
  const state = new AppSettingsView(holder);
  let redraws = 0;
  state.subscribe(() => redraws++);
  return { state, holder, redraws: () => redraws };
}

describe('the app settings page', () => {
  it('steps the packs at once between 1 and 7, neither end passed, each change set once', () => {
    const { state, holder, redraws } = view();
    expect(state.snapshot).toEqual({ bankLimit: 1, most: 7, canFewer: false, canMore: true });
    state.fewer();
    expect([holder.sets, redraws()]).toEqual([[], 0]);
    for (let i = 0; i < 8; i++) state.more();
    expect(holder.sets).toEqual([2, 3, 4, 5, 6, 7]);
    expect(state.snapshot).toEqual({ bankLimit: 7, most: 7, canFewer: true, canMore: false });
    state.fewer();
    expect(state.snapshot.bankLimit).toBe(6);
  });

  it.each<[string, number, number | undefined, boolean]>([
    ['ArrowUp', 3, 4, true],
    ['ArrowRight', 3, 4, true],
    ['ArrowDown', 3, 2, true],
    ['ArrowLeft', 1, undefined, true],
    ['Home', 5, 1, true],
    ['End', 2, 7, true],
    ['4', 1, 4, true],
    ['9', 3, 7, true],
    ['0', 3, undefined, false],
    ['Enter', 3, undefined, false],
  ])('the key %s from %i sets %j (taken: %s)', (key, start, set, taken) => {
    const { state, holder } = view(start);
    expect(state.key(key)).toBe(taken);
    expect(holder.sets).toEqual(set === undefined ? [] : [set]);
  });

  it('a value set outside the range is taken to the nearer end; no number sets nothing', () => {
    const { state, holder } = view(3);
    state.setBankLimit(0);
    state.setBankLimit(40);
    state.setBankLimit(Number.NaN);
    state.setBankLimit(2.6);
    expect(holder.sets).toEqual([1, 7, 3]);
  });
});
