// Main-thread time per poll of the app in Chromium, beside a floor page that does only a poll's
// unavoidable work on the same DOM and CSS, fed the same answers at the same times
// (bench/floor/floor.ts). The ratio app/floor is the figure. For each case (the Dashboard or the
// Bluetooth tab shown; the pack answering or silent; MTU 23 or the large MTU the app asks for;
// CPU ×1 and ×4) the bench first records the app for one window: a copy of its document, the
// radio's traffic and the DOM values that changed in each poll, and React's commits. The floor
// then replays that record while the app and the floor are timed in turn, with nothing
// recording, in windows of their own, and tasks are counted by a trace in further windows.
// Windows are timed only once both pages have run their polls for `WARM_MS` (the floor from
// when it starts replaying, the app a few seconds longer): a phone app runs for minutes, and the
// full collections V8 makes to shrink a page's heap in its first half minute come once after a
// start, not with every poll; no bench times them. The simulated radio and pack are timed alone in a page of
// their own, after the same warm-up, so that their share of the app's figure is shown apart. A bank of four packs (Packs at once set to 4, the bench's pack
// shown) is then timed on the Dashboard at CPU ×4, beside one pack and beside a floor that
// decodes the four packs' answers and writes what the app changed (the shown pack's values and
// the bank card's). KAVO_BENCH_ONLY=dashboard times only the Dashboard with its packs answering
// at CPU ×4 (one pack and four), for quicker turns while working on it.
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/browser.ts';
import {
  type BenchPage,
  type BenchWindow,
  connectPack,
  openDashboard,
  type ServedBuild,
  serveBuild,
  showTab,
  sleep,
  touchPage,
} from './bench_app.ts';
import type { FloorControl } from './floor/floor.ts';
import type { SimAloneControl } from './floor/sim.ts';
import {
  type DocumentCopy,
  installPageTools,
  type PageTools,
  type PollSegment,
  type TimedChange,
} from './page_tools.ts';
import {
  appPolls,
  BANK_OTHERS,
  bankScenario,
  f1,
  f2,
  median,
  medianPerPoll,
  PACK_ID,
  PACK_NAME,
  type PerPoll,
  benchScenario as scenario,
  split,
  timeWindow as timeWindowOf,
  verdict,
} from './poll_windows.ts';

const WINDOW_MS = Number(process.env.KAVO_BENCH_WINDOW_MS ?? 6_000);
const REPEATS = Number(process.env.KAVO_BENCH_REPEATS ?? 5);
const SETTLE_MS = 1_500;
/** How long both pages run their polls before a case's windows are timed. */
const WARM_MS = Number(process.env.KAVO_BENCH_WARM_MS ?? 30_000);
/** Only the cases the bank is weighed against: the Dashboard answering at `TARGET_CPU`. */
const ONLY_DASHBOARD = process.env.KAVO_BENCH_ONLY === 'dashboard';
const timeWindow = (page: Page, cdp: BenchPage['cdp'], polls: () => Promise<number>) =>
  timeWindowOf(page, cdp, polls, WINDOW_MS);
/** The CPU rate the targets are set for. */
const TARGET_CPU = 4;
const CPUS = ONLY_DASHBOARD ? [TARGET_CPU] : [1, TARGET_CPU];
/** The packs of the bank: the bench's pack, shown, and the others. */
const BANK_PACKS = 4;
const BANK_IDS = [PACK_ID, ...BANK_OTHERS.map((o) => o.id)];
/** Four packs' (app less the simulator's own work) against one pack's and against their floor. */
const BANK_TARGETS = { vsOne: 2.5, vsFloor: 1.5 } as const;
/** (App less the simulator's own work) / floor: the most each case may reach at `TARGET_CPU`. */
const TARGETS = {
  dashboardAnswering: { 'MTU 23': 1.5, 'MTU 512': 1.3 } as Readonly<Record<string, number>>,
  dashboardSilent: 1.5,
  bluetooth: 1.5,
} as const;
const BOX_TOLERANCE_PX = 0.5;

interface Link {
  readonly label: string;
  /** The largest MTU the simulated pack agrees to; the app asks for 512. */
  readonly packMtu: number;
  readonly file: string;
  /** The scenario of the bank of four at this MTU. */
  readonly bankFile: string;
}

const LINKS: readonly Link[] = [
  { label: 'MTU 23', packMtu: 23, file: 'bench_mtu23.json', bankFile: 'bench_bank_mtu23.json' },
  { label: 'MTU 512', packMtu: 517, file: 'bench_mtu512.json', bankFile: 'bench_bank_mtu512.json' },
];

type Tab = 'Dashboard' | 'Bluetooth';
type Mode = 'answering' | 'silent';

interface Case {
  readonly tab: Tab;
  readonly mode: Mode;
  readonly link: Link;
  readonly cpu: number;
  /** Packs linked; the bench's pack is the shown one. */
  readonly packs: number;
}

interface Recorded {
  readonly polls: number;
  readonly answers: number;
  readonly chunksPerAnswer: number;
  readonly mutations: number;
  readonly textMutations: number;
  readonly values: number;
  readonly texts: number;
  readonly commits: number;
  readonly rendered: number;
  /** Polls with an answer that changed nothing in the DOM, and React's commits and rendered components in them. */
  readonly idleAnswers: number;
  readonly idleCommits: number;
  readonly idleRendered: number;
}

interface CaseResult {
  readonly c: Case;
  /** Medians of the windows. */
  readonly app: PerPoll;
  readonly floor: PerPoll;
  /** App and floor windows timed one after the other. */
  readonly pairs: readonly (readonly [app: PerPoll, floor: PerPoll])[];
  /** Tasks on the main thread per poll, counted by a trace in windows of their own. */
  readonly appTasks: number;
  readonly floorTasks: number;
  readonly recorded: Recorded;
  /** Answers the floor decoded whole, and values it wrote, per poll. */
  readonly floorAnswers: number;
  readonly floorWrites: number;
  readonly boxes: { readonly same: number; readonly of: number };
}

async function tools(page: Page): Promise<void> {
  await page.evaluate(`(${installPageTools.toString()})(), 0`);
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
}

/**
 * Main-thread tasks per poll of `page` over a window, from a trace of the browser (its top-level
 * task events). `during` runs while the trace is on; the window is timed by nothing.
 */
async function tasksPerPoll(
  browser: Browser,
  page: Page,
  polls: () => Promise<number>,
  during: () => Promise<void> = () => sleep(WINDOW_MS),
): Promise<number> {
  await browser.startTracing(undefined, { categories: ['toplevel', 'blink.user_timing'] });
  let from = 0;
  let to = 0;
  let trace: Buffer;
  try {
    from = await polls();
    await page.evaluate(() => performance.mark('kavo-tasks-from'));
    await during();
    await page.evaluate(() => performance.mark('kavo-tasks-to'));
    to = await polls();
  } finally {
    trace = await browser.stopTracing();
  }
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const start = events.find((e) => e.name === 'kavo-tasks-from');
  const end = events.find((e) => e.name === 'kavo-tasks-to');
  if (!start || !end) throw new Error('the trace holds no marks of the page');
  const tasks = events.filter(
    (e) =>
      e.name === 'ThreadControllerImpl::RunTask' &&
      e.ph === 'X' &&
      e.pid === start.pid &&
      e.tid === start.tid &&
      e.ts > start.ts &&
      e.ts < end.ts,
  ).length;
  // Less the task that set the second mark.
  return (tasks - 1) / Math.max(1, to - from);
}

/**
 * A motion the app draws over several frames (the gauge) may run on into the next poll: its
 * end is the value the answer asked for, so the floor writes that at once, in the answer's task.
 */
function settleMotions(segments: readonly PollSegment[]): PollSegment[] {
  const key = (c: TimedChange) => `${c.kind}|${c.kind === 'attr' ? c.name : ''}|${c.path.join('.')}`;
  const out = segments.map((s) => ({ ...s, changes: [...s.changes] }));
  for (let k = 1; k < out.length; k++) {
    const prev = out[k - 1];
    const seg = out[k];
    if ([...prev.changes, ...seg.changes].some((c) => c.kind === 'children')) continue;
    const firstChunk = seg.chunks[0]?.dt ?? Number.POSITIVE_INFINITY;
    const earlier = new Map(
      prev.changes.map((c, i) => [key(c), i] as const).filter(([, i]) => prev.changes[i].afterAnswer),
    );
    seg.changes = seg.changes.filter((c) => {
      const i = earlier.get(key(c));
      if (c.afterAnswer || c.dt >= firstChunk || i === undefined) return true;
      prev.changes[i] = { ...prev.changes[i], value: c.value } as TimedChange;
      return false;
    });
  }
  return out;
}

function summarize(segments: readonly PollSegment[]): Recorded {
  const polls = segments.length;
  const answered = segments.filter((s) => s.chunks.length > 0);
  const idle = answered.filter((s) => s.changes.length === 0);
  const sum = (list: readonly PollSegment[], f: (s: PollSegment) => number) =>
    list.reduce((n, s) => n + f(s), 0);
  return {
    polls,
    answers: answered.length / polls,
    chunksPerAnswer: answered.length === 0 ? 0 : sum(answered, (s) => s.chunks.length) / answered.length,
    mutations: sum(segments, (s) => s.mutations) / polls,
    textMutations: sum(segments, (s) => s.textWrites) / polls,
    values: sum(segments, (s) => s.changes.length) / polls,
    texts: sum(segments, (s) => s.changes.filter((c) => c.kind === 'text').length) / polls,
    commits: sum(segments, (s) => s.commits) / polls,
    rendered: sum(segments, (s) => s.rendered) / polls,
    idleAnswers: idle.length,
    idleCommits: idle.length === 0 ? 0 : sum(idle, (s) => s.commits) / idle.length,
    idleRendered: idle.length === 0 ? 0 : sum(idle, (s) => s.rendered) / idle.length,
  };
}

/** One window of the app with the recorder on: its document when the window starts, and each poll. */
async function record(
  browser: Browser,
  app: Page,
  packs: number,
): Promise<{ copy: DocumentCopy; boxes: number[][]; segments: PollSegment[]; tasks: number }> {
  await tools(app);
  const copy = await app.evaluate(() =>
    (window as unknown as { __kavoPageTools: PageTools }).__kavoPageTools.copyDocument(),
  );
  const boxes = await app.evaluate(() =>
    (window as unknown as { __kavoPageTools: PageTools }).__kavoPageTools.layoutBoxes(),
  );
  await app.evaluate(
    (ids) =>
      (window as unknown as { __kavoPageTools: PageTools }).__kavoPageTools.startRecording(
        ids[0],
        ids.slice(1),
      ),
    BANK_IDS.slice(0, packs),
  );
  const tasks = await tasksPerPoll(browser, app, appPolls(app));
  const segments = await app.evaluate(() =>
    (window as unknown as { __kavoPageTools: PageTools }).__kavoPageTools.stopRecording(),
  );
  if (segments.length === 0) throw new Error('no whole poll was recorded');
  return { copy, boxes, segments, tasks };
}

function sameBoxes(a: readonly number[][], b: readonly number[][]): { same: number; of: number } {
  let same = 0;
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    if (a[i].every((v, k) => Math.abs(v - b[i][k]) <= BOX_TOLERANCE_PX)) same++;
  }
  return { same, of: Math.max(a.length, b.length) };
}

async function runCase(browser: Browser, c: Case, app: BenchPage, floor: BenchPage): Promise<CaseResult> {
  for (const p of [app, floor]) await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: c.cpu });
  await sleep(SETTLE_MS);
  const rec = await record(browser, app.page, c.packs);
  const segments = settleMotions(rec.segments);
  await floor.page.evaluate(
    (copy) => (window as unknown as { kavoFloor: FloorControl }).kavoFloor.load(copy),
    rec.copy,
  );
  const floorBoxes = await floor.page.evaluate(() =>
    (window as unknown as { kavoFloor: FloorControl }).kavoFloor.layoutBoxes(),
  );
  await floor.page.evaluate(
    ({ list, packs }) => (window as unknown as { kavoFloor: FloorControl }).kavoFloor.start(list, packs),
    { list: segments, packs: c.packs },
  );
  await sleep(WARM_MS);
  const floorCounts = () =>
    floor.page.evaluate(() => (window as unknown as { kavoFloor: FloorControl }).kavoFloor.counts());
  const floorPolls = async () => (await floorCounts()).polls;
  const pairs: [PerPoll, PerPoll][] = [];
  const w0 = await floorCounts();
  for (let r = 0; r < REPEATS; r++) {
    const appWindow = await timeWindow(app.page, app.cdp, appPolls(app.page));
    pairs.push([appWindow, await timeWindow(floor.page, floor.cdp, floorPolls)]);
  }
  const w1 = await floorCounts();
  const floorTasks = await tasksPerPoll(browser, floor.page, floorPolls);
  await floor.page.evaluate(() => (window as unknown as { kavoFloor: FloorControl }).kavoFloor.stop());
  return {
    c,
    app: medianPerPoll(pairs.map(([a]) => a)),
    floor: medianPerPoll(pairs.map(([, f]) => f)),
    pairs,
    appTasks: rec.tasks,
    floorTasks,
    recorded: summarize(segments),
    floorAnswers: (w1.answers - w0.answers) / (w1.polls - w0.polls),
    floorWrites: (w1.writes - w0.writes) / (w1.polls - w0.polls),
    boxes: sameBoxes(rec.boxes, floorBoxes),
  };
}

interface SimShare {
  /** The simulator alone. */
  readonly sim: PerPoll;
  /** Only its timers and notification tasks, doing nothing. */
  readonly bare: PerPoll;
}

const simWindow = (page: Page) => () =>
  page.evaluate(() => (window as unknown as { kavoSimAlone: SimAloneControl }).kavoSimAlone.polls());

interface SimSet {
  readonly link: Link;
  readonly packs: number;
  readonly modes: readonly Mode[];
  readonly cpus: readonly number[];
}

/** What the simulator is timed alone for: one pack as the cases run it, and the bank answering at the target rate. */
const SIM_SETS: readonly SimSet[] = LINKS.flatMap((link) => [
  { link, packs: 1, modes: modesOf(link), cpus: CPUS },
  { link, packs: BANK_PACKS, modes: ['answering'] as const, cpus: [TARGET_CPU] },
]);

/** The simulated radio and packs alone, per poll (answering at each link, and silent), and their bare tasks. */
async function simAlone(browser: Browser, base: string): Promise<Map<string, SimShare>> {
  const out = new Map<string, SimShare>();
  for (const { link, packs, modes, cpus } of SIM_SETS) {
    const sim = await touchPage(browser);
    const bare = await touchPage(browser);
    try {
      await sim.page.goto(`${base}/sim.html`);
      await bare.page.goto(`${base}/sim.html`);
      await sim.page.evaluate(
        ({ s, ids }) => (window as unknown as { kavoSimAlone: SimAloneControl }).kavoSimAlone.start(s, ids),
        {
          s: packs === 1 ? scenario(link.packMtu) : bankScenario(link.packMtu),
          ids: BANK_IDS.slice(0, packs),
        },
      );
      await sleep(WARM_MS);
      for (const mode of modes) {
        if (mode === 'silent')
          await sim.page.evaluate(
            (id) => (window as unknown as BenchWindow).kavoSim.tripFault(id, 'noAnswer'),
            PACK_ID,
          );
        for (const cpu of cpus) {
          for (const p of [sim, bare]) await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
          const times = await sim.page.evaluate(() =>
            (window as unknown as { kavoSimAlone: SimAloneControl }).kavoSimAlone.chunkTimes(6),
          );
          await bare.page.evaluate(
            (t) => (window as unknown as { kavoSimAlone: SimAloneControl }).kavoSimAlone.bare(t),
            times,
          );
          await sleep(SETTLE_MS);
          const sims: PerPoll[] = [];
          const bares: PerPoll[] = [];
          for (let r = 0; r < REPEATS; r++) {
            sims.push(await timeWindow(sim.page, sim.cdp, simWindow(sim.page)));
            bares.push(await timeWindow(bare.page, bare.cdp, simWindow(bare.page)));
          }
          out.set(simKey(mode, link, cpu, packs), { sim: medianPerPoll(sims), bare: medianPerPoll(bares) });
        }
      }
      const errors = [...sim.errors, ...bare.errors];
      if (errors.length > 0) throw new Error(`simulator page: ${errors.join('; ')}`);
    } finally {
      await sim.context.close();
      await bare.context.close();
    }
  }
  return out;
}

function modesOf(link: Link): Mode[] {
  return link === LINKS[0] && !ONLY_DASHBOARD ? ['answering', 'silent'] : ['answering'];
}

const simOwn = (s: SimShare) => s.sim.total - s.bare.total;

const simKey = (mode: Mode, link: Link, cpu: number, packs: number) =>
  `${mode === 'silent' ? 'silent' : link.label}|${cpu}|${packs}`;

async function runLink(
  browser: Browser,
  served: ServedBuild,
  link: Link,
  sims: ReadonlyMap<string, SimShare>,
): Promise<CaseResult[]> {
  const app = await touchPage(browser);
  const floor = await touchPage(browser);
  const results: CaseResult[] = [];
  try {
    await floor.page.goto(`${served.base}/floor.html`);
    await floor.page.waitForFunction(() => 'kavoFloor' in window);
    await connectPack(app.page, served.base, link.file, PACK_NAME);
    await openDashboard(app.page, PACK_NAME);
    await sleep(2_000);
    for (const tab of ONLY_DASHBOARD ? (['Dashboard'] as const) : (['Dashboard', 'Bluetooth'] as const)) {
      if (tab === 'Bluetooth') {
        await showTab(app.page, 'Bluetooth');
        await sleep(2_000);
      }
      for (const mode of modesOf(link)) {
        if (mode === 'silent') await goSilent(app.page, tab);
        for (const cpu of CPUS) {
          const result = await runCase(browser, { tab, mode, link, cpu, packs: 1 }, app, floor);
          printCase(result, sims);
          results.push(result);
        }
        if (mode === 'silent') {
          await app.page.evaluate(
            (id) => (window as unknown as BenchWindow).kavoSim.clearFaults(id),
            PACK_ID,
          );
          await sleep(3_000);
        }
      }
    }
    const errors = [...app.errors, ...floor.errors];
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
  } finally {
    await app.context.close();
    await floor.context.close();
  }
  return results;
}

/** The bank of four on the Dashboard, its packs answering, at the target rate. */
async function runBank(
  browser: Browser,
  served: ServedBuild,
  link: Link,
  sims: ReadonlyMap<string, SimShare>,
): Promise<CaseResult> {
  const app = await touchPage(browser);
  const floor = await touchPage(browser);
  try {
    // Packs at once, as the settings page keeps it.
    await app.context.addInitScript(
      (n) => localStorage.setItem('kavo-link:bankLimit', String(n)),
      BANK_PACKS,
    );
    await floor.page.goto(`${served.base}/floor.html`);
    await floor.page.waitForFunction(() => 'kavoFloor' in window);
    await connectPack(app.page, served.base, link.bankFile, ...BANK_OTHERS.map((o) => o.name), PACK_NAME);
    await openDashboard(app.page, PACK_NAME);
    await app.page
      .getByRole('region', { name: 'Battery bank', exact: true })
      .getByText(`Packs in the totals: ${BANK_PACKS}/${BANK_PACKS}`)
      .waitFor({ timeout: 10_000 });
    await sleep(2_000);
    const c: Case = { tab: 'Dashboard', mode: 'answering', link, cpu: TARGET_CPU, packs: BANK_PACKS };
    const result = await runCase(browser, c, app, floor);
    printCase(result, sims);
    const errors = [...app.errors, ...floor.errors];
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    return result;
  } finally {
    await app.context.close();
    await floor.context.close();
  }
}

async function goSilent(page: Page, tab: Tab): Promise<void> {
  await page.evaluate((id) => (window as unknown as BenchWindow).kavoSim.tripFault(id, 'noAnswer'), PACK_ID);
  // The Dashboard marks its values stale after 3 s; windows start once that line is there.
  if (tab === 'Dashboard') await page.getByText(/^No data for \d+ s$/).waitFor({ timeout: 10_000 });
  await sleep(tab === 'Dashboard' ? 1_000 : 4_000);
}

function targetOf(c: Case): number {
  if (c.tab === 'Bluetooth') return TARGETS.bluetooth;
  if (c.mode === 'silent') return TARGETS.dashboardSilent;
  const target = TARGETS.dashboardAnswering[c.link.label];
  if (target === undefined) throw new Error(`no target for the Dashboard at ${c.link.label}`);
  return target;
}

function caseLabel(c: Case): string {
  const what = c.mode === 'silent' ? 'pack silent' : `pack answering, ${c.link.label}`;
  const packs = c.packs === 1 ? '' : `${c.packs} packs, `;
  return `${c.tab === 'Dashboard' ? 'Dashboard' : 'Bluetooth tab'}, ${packs}${what}, CPU ×${c.cpu}`;
}

interface Ratios {
  /** Medians over the pairs of windows. */
  readonly plain: number;
  /** With the simulator's own work taken off the app's figure; and its lowest and highest pair. */
  readonly less: number;
  readonly lessLow: number;
  readonly lessHigh: number;
  readonly own: number;
}

function ratios(r: CaseResult, sims: ReadonlyMap<string, SimShare>): Ratios {
  const share = sims.get(simKey(r.c.mode, r.c.link, r.c.cpu, r.c.packs));
  const own = share ? simOwn(share) : Number.NaN;
  const less = r.pairs.map(([a, f]) => (a.total - own) / f.total);
  return {
    plain: median(r.pairs.map(([a, f]) => a.total / f.total)),
    less: median(less),
    lessLow: Math.min(...less),
    lessHigh: Math.max(...less),
    own,
  };
}

function printCase(r: CaseResult, sims: ReadonlyMap<string, SimShare>): void {
  const rec = r.recorded;
  const q = ratios(r, sims);
  const x = (a: number, b: number) => (b >= 0.01 ? `${f2(a / b)}×` : '–');
  console.log(`\n${caseLabel(r.c)}`);
  console.log(`  app   ${split(r.app)}; ${f1(r.appTasks)} tasks`);
  console.log(`  floor ${split(r.floor)}; ${f1(r.floorTasks)} tasks`);
  console.log(
    `  app/floor ${f2(q.plain)}× (script ${x(r.app.script, r.floor.script)}, style and layout ${x(r.app.style + r.app.layout, r.floor.style + r.floor.layout)}, other ${x(r.app.other, r.floor.other)}); (app less the simulator's own ${f2(q.own)} ms) / floor ${f2(q.less)}× (pairs of windows ${f2(q.lessLow)}–${f2(q.lessHigh)}×)`,
  );
  const answers =
    r.c.mode === 'answering'
      ? `${f2(rec.answers)} answers of ${f1(rec.chunksPerAnswer)} notification(s) (the floor decoded ${f2(r.floorAnswers)}); `
      : '';
  console.log(
    `  recorded over ${rec.polls} polls, per poll: ${answers}text writes ${f1(rec.textMutations)} (app) for ${f1(rec.texts)} texts changed (floor); DOM mutations ${f1(rec.mutations)} (app) for ${f1(rec.values)} values changed (the floor wrote ${f1(r.floorWrites)}); React commits ${f2(rec.commits)}, components rendered ${f1(rec.rendered)}`,
  );
  console.log(`  floor page laid out as the app: ${r.boxes.same} of ${r.boxes.of} boxes`);
}

export async function run(): Promise<void> {
  const served = await serveBuild(
    Object.fromEntries(
      LINKS.flatMap((l) => [
        [l.file, scenario(l.packMtu)],
        [l.bankFile, bankScenario(l.packMtu)],
      ]),
    ),
    true,
  );
  const browser = await launchBrowser();
  try {
    console.log(
      'production build served by vite preview; system Chromium, headless; pages at 375×812 driven by touch',
    );
    console.log(
      `one 16-cell pack polled every 500 ms; values move once a second; windows of ${WINDOW_MS / 1000} s, median of ${REPEATS}`,
    );
    console.log(
      `then a bank of ${BANK_PACKS} such packs (Packs at once ${BANK_PACKS}), the bench's pack shown, on the Dashboard at CPU ×${TARGET_CPU}; its floor decodes every pack's answers`,
    );
    console.log(
      "floor page (bench/floor/): the app's document copied when its record starts, the same answers at the same times, the values the app changed written into the same nodes",
    );
    console.log(
      'time per poll = CDP TaskDuration; script, style and layout from ScriptDuration, RecalcStyleDuration, LayoutDuration; other = paint, compositing and the rest',
    );
    console.log(
      'the Dashboard and Protection screens built; on the Bluetooth tab both hidden; windows start after the start scan has ended',
    );
    console.log(
      'pack silent: the requests are still written and nothing answers; on the Dashboard the stale line counts the seconds',
    );
    console.log(
      `warm-up: a case's windows start once the floor has replayed for ${WARM_MS / 1000} s beside the app polling (the app has then run longer): the heap-shrinking full collections of a page's first half minute are left out`,
    );
    console.log(
      "tasks per poll: main-thread tasks in a trace of a window of their own; targets are checked on (app less the simulator's own work) / floor",
    );
    const sims = await simAlone(browser, served.base);
    const results: CaseResult[] = [];
    for (const link of LINKS) results.push(...(await runLink(browser, served, link, sims)));
    const banks: CaseResult[] = [];
    for (const link of LINKS) banks.push(await runBank(browser, served, link, sims));

    console.log(
      "\nthe simulator's own work per poll (bench/floor/sim.ts: the simulated radio and pack alone, driven as the app drives them, less the same timers and notification tasks doing nothing):",
    );
    for (const [key, p] of sims) {
      const [what, cpu, packs] = key.split('|');
      const label = `${packs === '1' ? '' : `${packs} packs, `}${what === 'silent' ? 'pack silent' : what}, CPU ×${cpu}`;
      console.log(
        `  ${label}: ${f2(simOwn(p))} ms (alone ${f2(p.sim.total)} ms, its bare tasks ${f2(p.bare.total)} ms)`,
      );
    }

    console.log(`\ntargets at CPU ×${TARGET_CPU} (benchmarks, not tests):`);
    for (const r of results.filter((x) => x.c.cpu === TARGET_CPU)) {
      const q = ratios(r, sims);
      const line = `  ${caseLabel(r.c)}: (app less the simulator's own work) / floor ${f2(q.less)}× (app ${f2(r.app.total)} ms less ${f2(q.own)} ms, floor ${f2(r.floor.total)} ms; app/floor ${f2(q.plain)}×)`;
      const target = targetOf(r.c);
      console.log(`${line} | target ≤ ${target}×: ${verdict(q.less <= target)}`);
    }
    for (const r of results.filter(
      (x) => x.c.tab === 'Bluetooth' && x.c.mode === 'answering' && x.c.cpu === TARGET_CPU,
    )) {
      const rec = r.recorded;
      console.log(
        `  Bluetooth tab, ${r.c.link.label}: React commits for an answer that changes nothing it shows: ${f2(rec.idleCommits)} (${f1(rec.idleRendered)} components rendered; ${rec.idleAnswers} such answers) | target 0: ${verdict(rec.idleAnswers > 0 && rec.idleCommits === 0)}`,
      );
    }
    for (const bank of banks) {
      const one = results.find(
        (x) =>
          x.c.tab === 'Dashboard' &&
          x.c.mode === 'answering' &&
          x.c.link === bank.c.link &&
          x.c.cpu === bank.c.cpu,
      );
      const q = ratios(bank, sims);
      const own = median(bank.pairs.map(([a]) => a.total)) - q.own;
      console.log(
        `  ${caseLabel(bank.c)}: (app less the simulator's own work) / floor ${f2(q.less)}× (app ${f2(bank.app.total)} ms less ${f2(q.own)} ms, floor ${f2(bank.floor.total)} ms; app/floor ${f2(q.plain)}×) | target ≤ ${BANK_TARGETS.vsFloor}×: ${verdict(q.less <= BANK_TARGETS.vsFloor)}`,
      );
      if (one === undefined) continue;
      const q1 = ratios(one, sims);
      const own1 = median(one.pairs.map(([a]) => a.total)) - q1.own;
      console.log(
        `  ${caseLabel(bank.c)}: against one pack, app less the simulator's own work ${f2(own)} ms / ${f2(own1)} ms = ${f2(own / own1)}× (app alone ${f2(bank.app.total / one.app.total)}×) | target ≤ ${BANK_TARGETS.vsOne}×: ${verdict(own / own1 <= BANK_TARGETS.vsOne)}`,
      );
    }
  } finally {
    await browser.close();
    await served.close();
  }
}
