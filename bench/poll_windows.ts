// Main-thread time per poll of a page, as the browser benches take it: the CDP performance
// metrics before and after a window of the app's polls, divided by the polls in it, and split
// into script, style, layout and the rest. Nothing profiles or traces while a window is timed.
import type { CDPSession, Page } from 'playwright-core';
import { type BenchWindow, sleep } from './bench_app.ts';

export const PACK_ID = 'C8:47:8C:16:00:BE';
export const PACK_NAME = 'BENCH-16S';

/**
 * The benches' one pack: 16 cells, 100 Ah, four sensors and a heater, charging and
 * discharging by itself. `speed` runs its charge that many times faster than real time.
 */
export function benchScenario(mtu: number, speed = 20): unknown {
  return {
    speed,
    packs: [
      {
        name: PACK_NAME,
        remoteId: PACK_ID,
        manufacturerData: [{ companyId: 190, data: '16:8C:47:BE' }],
        distance: 1,
        mtu,
        cells: 16,
        capacityAh: 100,
        soc: 64,
        sensors: 4,
        heater: true,
        phase: 'auto',
        cellSpreadMv: 38,
      },
    ],
  };
}

/** The other packs of the bench's bank, linked before its one pack, which is then the shown pack. */
export const BANK_OTHERS = [
  { id: 'C8:47:8C:16:00:B1', name: 'BENCH-16S-B', soc: 58 },
  { id: 'C8:47:8C:16:00:B2', name: 'BENCH-16S-C', soc: 71 },
  { id: 'C8:47:8C:16:00:B3', name: 'BENCH-16S-D', soc: 45 },
] as const;

/**
 * The benches' bank of four: the one pack of `benchScenario` and three more like it, each
 * with a charge of its own so that their values move at other times.
 */
export function bankScenario(mtu: number, speed = 20): unknown {
  const one = benchScenario(mtu, speed) as { speed: number; packs: Record<string, unknown>[] };
  const [pack] = one.packs;
  return {
    speed,
    packs: [
      pack,
      ...BANK_OTHERS.map((o) => ({
        ...pack,
        name: o.name,
        remoteId: o.id,
        manufacturerData: [
          { companyId: Number.parseInt(o.id.slice(-2), 16), data: `16:8C:47:${o.id.slice(-2)}` },
        ],
        soc: o.soc,
      })),
    ],
  };
}

/** One window's figures per poll, in ms (counts as counts). */
export interface PerPoll {
  readonly total: number;
  readonly script: number;
  readonly style: number;
  readonly layout: number;
  readonly other: number;
  readonly layouts: number;
  readonly recalcs: number;
}

const METRICS = [
  'TaskDuration',
  'ScriptDuration',
  'RecalcStyleDuration',
  'LayoutDuration',
  'LayoutCount',
  'RecalcStyleCount',
] as const;
type MetricName = (typeof METRICS)[number];

async function metrics(cdp: CDPSession): Promise<Record<MetricName, number>> {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  const out = {} as Record<MetricName, number>;
  for (const name of METRICS) out[name] = list.find((m) => m.name === name)?.value ?? Number.NaN;
  return out;
}

function perPoll(a: Record<MetricName, number>, b: Record<MetricName, number>, polls: number): PerPoll {
  const ms = (name: MetricName) => ((b[name] - a[name]) * 1000) / polls;
  const total = ms('TaskDuration');
  const script = ms('ScriptDuration');
  const style = ms('RecalcStyleDuration');
  const layout = ms('LayoutDuration');
  return {
    total,
    script,
    style,
    layout,
    other: total - script - style - layout,
    layouts: (b.LayoutCount - a.LayoutCount) / polls,
    recalcs: (b.RecalcStyleCount - a.RecalcStyleCount) / polls,
  };
}

/** A page to time: its CDP session and how to read its count of polls so far. */
export interface Timed {
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly polls: () => Promise<number>;
}

/** Times one window of `windowMs` of every page at once, each per poll of its own. */
export async function timeWindows(pages: readonly Timed[], windowMs: number): Promise<PerPoll[]> {
  const p0 = await Promise.all(pages.map((t) => t.polls()));
  const m0 = await Promise.all(pages.map((t) => metrics(t.cdp)));
  await sleep(windowMs);
  const m1 = await Promise.all(pages.map((t) => metrics(t.cdp)));
  const p1 = await Promise.all(pages.map((t) => t.polls()));
  return pages.map((t, i) => {
    if (p1[i] - p0[i] < 1) throw new Error(`no poll in a window of ${t.page.url()}`);
    return perPoll(m0[i], m1[i], p1[i] - p0[i]);
  });
}

/** Times a window of `windowMs` of `page`; `polls` reads the page's count of polls so far. */
export async function timeWindow(
  page: Page,
  cdp: CDPSession,
  polls: () => Promise<number>,
  windowMs: number,
): Promise<PerPoll> {
  const [p] = await timeWindows([{ page, cdp, polls }], windowMs);
  return p;
}

/** The app's polls so far: the requests it wrote to the bench's pack. */
export const appPolls = (page: Page) => () =>
  page.evaluate((id) => (window as unknown as BenchWindow).kavoSim.pack(id).writes.length, PACK_ID);

export function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export function medianPerPoll(list: readonly PerPoll[]): PerPoll {
  const m = (k: keyof PerPoll) => median(list.map((p) => p[k]));
  return {
    total: m('total'),
    script: m('script'),
    style: m('style'),
    layout: m('layout'),
    other: m('other'),
    layouts: m('layouts'),
    recalcs: m('recalcs'),
  };
}

export const f1 = (x: number) => x.toFixed(1);
export const f2 = (x: number) => x.toFixed(2);
export const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

export function split(p: PerPoll): string {
  return `${f2(p.total)} ms = script ${f2(p.script)} + style ${f2(p.style)} + layout ${f2(p.layout)} + other ${f2(p.other)}; ${f1(p.layouts)} layouts, ${f1(p.recalcs)} style recalcs`;
}
