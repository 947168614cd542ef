// The settings exchange over a simulated pack on a fake clock: how long from opening a page
// until every row it can fill shows a value, and from a confirmed edit until the value read
// back is on a screen free of the progress overlay. Both are set by the exchange's timers;
// each figure is printed beside its floor so that a change that adds waiting shows.
import {
  type InputDialogRequest,
  type PickerDialogRequest,
  READ_PERIOD_MS,
} from '../src/bluetooth_base/base/lorvex_setting_view_model.ts';
import { appState } from '../src/bluetooth_base/utils/app_state.ts';
import { AppUtils } from '../src/bluetooth_base/utils/app_utils.ts';
import { AppViewModel } from '../src/kavo_link/base/app_view_model.ts';
import { LorvexSettingView, type SettingPage } from '../src/kavo_link/view/lorvex_setting_view.ts';
import { AppLocalizationsEn } from '../src/localizations/app_localizations.ts';
import { createSimulator } from '../src/platform/sim/index.ts';
import { FakeOverlayHost } from '../test/fake_overlay_host.ts';

const PACK = 'BE:00:00:00:00:01';
const PASSWORD = '123456';
const CELL_OV_ALARM_ROW = 4;
// Timer floors: the first read goes out 1 s after opening (the correction page's second
// group 500 ms later); after a confirmed edit the overlay closes 2 s later.
const OPEN_FLOOR_MS: Record<SettingPage, number> = { 0: 1_000, 1: 1_000, 2: 1_000, 5: 1_500 };
const EDIT_FLOOR_MS = 2_000;
const EDIT_PHASES_MS = [0, 100, 200, 300, 400];

const realSetImmediate = setImmediate;

interface Timer {
  id: number;
  at: number;
  seq: number;
  fn: () => void;
  every?: number;
}

/**
 * Fake timers for the whole process: time moves only in `advance`, timers run in due order,
 * promise jobs run after each one, and then `afterEach` (the screen drawing a frame).
 */
class Clock {
  now = 0;
  afterEach: () => void = () => {};
  private readonly timers = new Map<number, Timer>();
  private nextId = 1;
  private seq = 0;
  private saved: Record<string, unknown> = {};

  install(): void {
    const g = globalThis as unknown as Record<string, unknown>;
    for (const k of ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval']) this.saved[k] = g[k];
    g.setTimeout = (fn: () => void, ms = 0) => this.add(fn, ms);
    g.setInterval = (fn: () => void, ms = 0) => this.add(fn, ms, Math.max(1, ms));
    g.clearTimeout = g.clearInterval = (id: number | undefined) => {
      if (id !== undefined) this.timers.delete(id);
    };
  }

  uninstall(): void {
    Object.assign(globalThis, this.saved);
  }

  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    for (;;) {
      let next: Timer | undefined;
      for (const t of this.timers.values()) {
        if (t.at <= end && (!next || t.at < next.at || (t.at === next.at && t.seq < next.seq))) next = t;
      }
      if (!next) break;
      this.now = next.at;
      if (next.every !== undefined) {
        next.at += next.every;
        next.seq = this.seq++;
      } else {
        this.timers.delete(next.id);
      }
      next.fn();
      await new Promise<void>((r) => realSetImmediate(r));
      this.afterEach();
    }
    this.now = end;
  }

  /** Runs until `done` holds after a timer, or `limitMs` has passed; the time it held, or NaN. */
  async until(done: () => boolean, limitMs: number): Promise<number> {
    const end = this.now + limitMs;
    let at = Number.NaN;
    const saved = this.afterEach;
    this.afterEach = () => {
      saved();
      if (Number.isNaN(at) && done()) at = this.now;
    };
    while (Number.isNaN(at) && this.now < end) await this.advance(10);
    this.afterEach = saved;
    return at;
  }

  private add(fn: () => void, ms: number, every?: number): number {
    const id = this.nextId++;
    this.timers.set(id, { id, at: this.now + Math.max(0, ms), seq: this.seq++, fn, every });
    return id;
  }
}

class Dialogs {
  inputs: InputDialogRequest[] = [];
  pickers: PickerDialogRequest[] = [];
  showInput(r: InputDialogRequest): void {
    this.inputs.push(r);
  }
  showConfirm(): void {}
  showPicker(r: PickerDialogRequest): void {
    this.pickers.push(r);
  }
}

/** One linked pack, its answers timed from request write to the "detail" event. */
async function world(clock: Clock) {
  const sim = createSimulator({
    scenario: {
      speed: 1,
      packs: [{ name: 'BENCH', remoteId: PACK, cells: 16, password: PASSWORD }],
      peripherals: [],
    },
    seed: 1,
  });
  AppUtils.remoteIds = [];
  appState.prefs = undefined;
  appState.pollingPaused = false;
  const vm = new AppViewModel(sim.central, {
    permissions: { request: async () => true, openAppSettings: async () => {} },
    toast: { show: async () => {} },
  });
  vm.addQelvo.enabled = true;
  vm.init();
  await clock.advance(2_000);
  const record = vm.bDevices[0];
  if (!record) throw new Error('the pack was not sighted');
  void vm.startLink(record);
  await clock.advance(2_000);
  if (vm.linkDevices.length !== 1) throw new Error('the pack did not link');

  const answerMs: number[] = [];
  let sentAt = Number.NaN;
  const writes = sim.control.pack(PACK).writes;
  let seenWrites = writes.length;
  const heard = AppUtils.eventBus.onMap((m) => {
    if (m.has('detail') && !Number.isNaN(sentAt)) {
      answerMs.push(clock.now - sentAt);
      sentAt = Number.NaN;
    }
  });
  const watchWrites = () => {
    if (writes.length > seenWrites) {
      seenWrites = writes.length;
      sentAt = clock.now;
    }
  };

  const overlay = new FakeOverlayHost();
  const dialogs = new Dialogs();
  clock.afterEach = () => {
    watchWrites();
    overlay.frame();
  };
  const open = (page: SettingPage) => {
    const view = new LorvexSettingView(
      record,
      page,
      vm,
      {
        secureStore: { get: async () => undefined },
        toast: { show: async () => {} },
        dialogs,
        l10n: () => new AppLocalizationsEn(),
      },
      overlay,
    );
    view.start();
    return view;
  };
  const dispose = () => {
    heard.unsubscribe();
    vm.dispose();
    sim.dispose();
  };
  return { open, overlay, dialogs, answerMs, dispose };
}

/** Every row of the page that shows a value has one. */
const allFilled = (view: LorvexSettingView) =>
  view.rows(new AppLocalizationsEn()).every((row) => {
    const p = view.model.groups[row.group][row.groupRow];
    return !p.isShow || p.value !== undefined;
  });

async function openToFilled(page: SettingPage) {
  const clock = new Clock();
  clock.install();
  try {
    const w = await world(clock);
    const t0 = clock.now;
    const view = w.open(page);
    // Shown means drawn: the page redraws when its model notifies.
    let drawnAt = Number.NaN;
    view.model.subscribe(() => {
      if (Number.isNaN(drawnAt) && allFilled(view)) drawnAt = clock.now;
    });
    const at = await clock.until(() => !Number.isNaN(drawnAt), 5_000);
    view.close();
    w.dispose();
    const answer = Math.max(...w.answerMs);
    return { page, ms: at - t0, floor: OPEN_FLOOR_MS[page], answer };
  } finally {
    clock.uninstall();
  }
}

async function editToReadBack(phaseMs: number) {
  const clock = new Clock();
  clock.install();
  try {
    const w = await world(clock);
    const opened = clock.now;
    const view = w.open(0);
    await clock.advance(1_200);
    void view.setAction(CELL_OV_ALARM_ROW);
    await clock.advance(0);
    w.dialogs.inputs.at(-1)?.onConfirm(PASSWORD);
    await clock.advance(1_000);
    const edit = w.dialogs.inputs.at(-1);
    if (!edit?.title) throw new Error('the edit dialog did not open');
    // Let the overlay of the password window go, then confirm at a chosen point of the read cycle.
    await clock.advance(1_000);
    await clock.until(() => w.overlay.upCount === 0, 2_000);
    // Read ticks fall at 1 s after opening and every 500 ms from then on.
    const tick = opened + 1_000 + READ_PERIOD_MS * Math.ceil((clock.now - opened - 1_000) / READ_PERIOD_MS);
    await clock.advance(tick - clock.now + phaseMs);
    const c = clock.now;
    edit.onConfirm('3.55');
    const p = view.model.groups[0][CELL_OV_ALARM_ROW];
    const valueAt = await clock.until(() => p.value === '3.550', 5_000);
    const clearAt = await clock.until(() => w.overlay.upCount === 0 && p.value === '3.550', 5_000);
    view.close();
    w.dispose();
    // The read goes out at the first tick after the 1 s window: one that falls on the
    // window's last instant still finds it open.
    const firstRead = 1_000 + READ_PERIOD_MS - phaseMs;
    return {
      phaseMs,
      valueMs: valueAt - c,
      firstRead,
      shownMs: clearAt - c,
      answer: Math.max(...w.answerMs),
    };
  } finally {
    clock.uninstall();
  }
}

export async function run(): Promise<void> {
  console.log('one simulated pack, fake clock; times in ms of simulated time;');
  console.log('one answer: from the request written to its frame heard on the bus, as measured');
  console.log('opening a page to all its rows filled and drawn');
  console.log('page | filled at | floor: timers + one answer | over the floor');
  for (const page of [0, 1, 2, 5] as const) {
    const r = await openToFilled(page);
    const floor = r.floor + r.answer;
    console.log(`${r.page} | ${r.ms} | ${r.floor} + ${r.answer} = ${floor} | ${r.ms - floor}`);
  }
  console.log('confirmed edit to the value read back, on a screen free of the overlay');
  console.log(
    'confirmed after a read tick | value read back under the overlay | its floor: first read + one answer | shown, overlay gone | its floor | over the floors',
  );
  for (const phase of EDIT_PHASES_MS) {
    const r = await editToReadBack(phase);
    const valueFloor = r.firstRead + r.answer;
    console.log(
      [
        `+${r.phaseMs}`,
        r.valueMs,
        `${r.firstRead} + ${r.answer} = ${valueFloor}`,
        r.shownMs,
        EDIT_FLOOR_MS,
        `${r.valueMs - valueFloor} / ${r.shownMs - EDIT_FLOOR_MS}`,
      ].join(' | '),
    );
  }
}
