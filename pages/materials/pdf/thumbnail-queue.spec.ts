import { describe, expect, it } from 'vitest';
import { FakePdfDocument } from '../testing/fake-pdf-renderer';
import { FrameBudget, drawThumbnails } from './thumbnail-queue';

/** A deck whose drawings the test finishes by hand, and turns of the loop it lets pass by hand. */
function setUp(pages: number, atOnce = 2) {
  const doc = new FakePdfDocument('deck.pdf', pages, true, { width: 800, height: 450 });
  const turns: (() => void)[] = [];
  const shown: number[] = [];
  const drawing = drawThumbnails(doc, 0.2, (page) => shown.push(page), {
    atOnce,
    turn: () => new Promise((resolve) => turns.push(resolve)),
  });
  const flush = () => new Promise((resolve) => setTimeout(resolve));
  /** Lets every waiting turn pass. */
  const pass = async () => {
    await flush();
    turns.splice(0).forEach((go) => go());
    await flush();
  };
  const started = () => doc.thumbnails.map((t) => t.page);
  return { doc, drawing, shown, pass, flush, started };
}

describe('thumbnail queue', () => {
  it('draws in page order, a few at a time, each next one only after a turn of the loop', async () => {
    const q = setUp(5);
    expect(q.started()).toEqual([1, 2]);
    q.doc.thumbnails[1]?.resolve('two');
    await q.flush();
    // Finished, but the next drawing waits for the turn.
    expect(q.shown).toEqual([2]);
    expect(q.started()).toEqual([1, 2]);
    await q.pass();
    expect(q.started()).toEqual([1, 2, 3]);
    for (const t of q.doc.thumbnails.slice()) t.resolve('x');
    await q.pass();
    for (const t of q.doc.thumbnails.slice(3)) t.resolve('x');
    await q.pass();
    expect(q.started()).toEqual([1, 2, 3, 4, 5]);
    expect(q.shown.sort()).toEqual([1, 2, 3, 4, 5]);
    expect(q.doc.thumbnails.every((t) => t.scale === 0.2)).toBe(true);
  });

  it('goes on past a page that cannot be drawn', async () => {
    const q = setUp(3, 1);
    q.doc.thumbnails[0]?.reject(new Error('broken page'));
    await q.pass();
    q.doc.thumbnails[1]?.resolve('two');
    await q.pass();
    expect(q.started()).toEqual([1, 2, 3]);
    expect(q.shown).toEqual([2]);
  });

  it('once cancelled, starts nothing more and reports no drawing that was still running', async () => {
    const q = setUp(10);
    q.drawing.cancel();
    q.doc.thumbnails.forEach((t) => t.resolve('late'));
    await q.pass();
    await q.pass();
    expect(q.shown).toEqual([]);
    expect(q.started()).toEqual([1, 2]);
  });
});

describe('frame budget', () => {
  /**
   * Animation frames passed by hand, on a clock the steps move: each frame runs the callbacks
   * asked for before it began, in the order they were asked for, as the browser does.
   */
  function frames() {
    let time = 0;
    let handles = 0;
    let asked = new Map<number, () => void>();
    const spent: number[] = [];
    return {
      frames: {
        request: (callback: () => void) => {
          asked.set(++handles, callback);
          return handles;
        },
      },
      now: () => time,
      spent,
      asked: () => asked.size,
      /** Runs one frame; returns the time its callbacks took. */
      pass() {
        const start = time;
        const now = asked;
        asked = new Map();
        for (const callback of now.values()) callback();
        spent.push(time - start);
        return time - start;
      },
      spend(ms: number) {
        time += ms;
      },
    };
  }

  /**
   * A drawing as pdf.js makes one: each of its steps asks for a frame to run in, takes its cost
   * there, and asks the budget for the frame of the next step.
   */
  function drawing(
    f: ReturnType<typeof frames>,
    budget: FrameBudget,
    costs: number[],
    ran: string[],
    name: string,
    urgent = false,
  ) {
    let part = 0;
    const step = () =>
      f.frames.request(() => {
        f.spend(costs[part] ?? 0);
        ran.push(`${name}.${part}`);
        if (++part < costs.length) budget.enter(step, urgent);
      });
    budget.enter(step, urgent);
  }

  it.each([
    // A page's first step draws most of it, the next one finishes it; pages arrive from the
    // worker a few at a time.
    { what: 'pages of a big and a small step', drawings: 80, costs: [5, 2.5], arriving: 6 },
    { what: 'pages of cheap steps', drawings: 300, costs: [1, 2], arriving: 20 },
    {
      what: 'steps of a few milliseconds, all at once',
      drawings: 40,
      costs: [4, 4, 4],
      arriving: 40,
    },
    { what: 'steps as long as pdf.js makes them', drawings: 12, costs: [15, 15], arriving: 12 },
  ])(
    '$what: no frame past the budget, every step run in order, frames filled',
    ({ drawings, costs, arriving }) => {
      const f = frames();
      const budget = new FrameBudget(30, f.frames, f.now);
      const ran: string[] = [];
      let started = 0;
      for (let i = 0; i < 500 && (started < drawings || f.asked() > 0); i++) {
        for (let n = 0; n < arriving && started < drawings; n++)
          drawing(f, budget, costs, ran, String(started++));
        f.pass();
      }
      expect(ran).toHaveLength(drawings * costs.length);
      // Each drawing's steps in their order, and drawings started in order.
      for (let n = 0; n < drawings; n++)
        expect(ran.filter((r) => r.startsWith(`${n}.`))).toEqual(costs.map((_, i) => `${n}.${i}`));
      expect(ran.filter((r) => r.endsWith('.0'))).toEqual(
        Array.from({ length: drawings }, (_, n) => `${n}.0`),
      );
      expect(Math.max(...f.spent)).toBeLessThanOrEqual(30);
      // Filled: but for the frames that learn a kind of step's cost and grow back from one, a
      // frame leaves room for no more than two steps.
      const dearest = Math.max(...costs);
      const underfilled = f.spent.slice(0, -1).filter((ms) => ms <= 30 - 2 * dearest);
      expect(underfilled.length).toBeLessThanOrEqual(f.spent.length / 3);
    },
  );

  it('after a frame dearer than guessed, the next ones keep to the budget again', () => {
    const f = frames();
    const budget = new FrameBudget(30, f.frames, f.now);
    const ran: string[] = [];
    for (let n = 0; n < 30; n++) drawing(f, budget, [1], ran, `cheap${n}`);
    for (let i = 0; i < 20 && f.asked() > 0; i++) f.pass();
    for (let n = 0; n < 30; n++) drawing(f, budget, [10], ran, `dear${n}`);
    const over = f.pass();
    for (let i = 0; i < 40 && f.asked() > 0; i++) expect(f.pass()).toBeLessThanOrEqual(30);
    expect(over).toBeGreaterThan(0);
    expect(ran).toHaveLength(60);
  });

  it('a step alone dearer than the budget still runs, and so do the ones after it', () => {
    const f = frames();
    const budget = new FrameBudget(30, f.frames, f.now);
    const ran: string[] = [];
    drawing(f, budget, [80, 5], ran, 'big');
    drawing(f, budget, [5], ran, 'small');
    for (let i = 0; i < 10 && f.asked() > 0; i++) f.pass();
    expect(ran).toEqual(['big.0', 'small.0', 'big.1']);
  });

  it('a step that throws as it is let in leaves the frames going for the others', () => {
    const f = frames();
    const budget = new FrameBudget(30, f.frames, f.now);
    const ran: string[] = [];
    expect(() =>
      budget.enter(() => {
        throw new Error('gone');
      }),
    ).toThrow('gone');
    drawing(f, budget, [1, 1], ran, 'after');
    for (let i = 0; i < 10 && f.asked() > 0; i++) f.pass();
    expect(ran).toEqual(['after.0', 'after.1']);
  });

  it('a step asking between frames joins the coming one while it has room', () => {
    const f = frames();
    const budget = new FrameBudget(30, f.frames, f.now);
    const ran: string[] = [];
    drawing(f, budget, [1], ran, 'a');
    drawing(f, budget, [1], ran, 'b');
    f.pass();
    // Of a cost not known yet, the first step goes alone.
    expect(ran).toEqual(['a.0']);
    // Known now: steps asking before the next frame join b in it, up to twice the steps of the
    // frame before.
    drawing(f, budget, [1], ran, 'c');
    drawing(f, budget, [1], ran, 'd');
    f.pass();
    expect(ran).toEqual(['a.0', 'b.0', 'c.0']);
    f.pass();
    expect(ran).toEqual(['a.0', 'b.0', 'c.0', 'd.0']);
    expect(f.asked()).toBe(0);
  });

  it('when cheap steps turn dear, a frame runs at most twice the steps of the one before', () => {
    const f = frames();
    const budget = new FrameBudget(30, f.frames, f.now);
    const ran: string[] = [];
    const counts: number[] = [];
    const pass = () => {
      const from = ran.length;
      f.pass();
      counts.push(ran.length - from);
    };
    // A deck's first steps wait for its fonts: cheap, a few a frame as the worker delivers.
    for (let n = 0; n < 12; n++) {
      drawing(f, budget, [0.25], ran, `wait${n}`);
      if (n % 3 === 2) pass();
    }
    while (f.asked() > 0) pass();
    const before = counts.filter((c) => c > 0).at(-1) ?? 0;
    // The fonts are in: every page draws at once.
    for (let n = 0; n < 40; n++) drawing(f, budget, [6], ran, `draw${n}`);
    const first = f.pass();
    expect(first).toBeLessThanOrEqual(2 * before * 6);
    for (let i = 0; i < 20 && f.asked() > 0; i++) expect(f.pass()).toBeLessThanOrEqual(30);
    expect(ran).toHaveLength(52);
  });

  it("the page shown goes before the thumbnails waiting, its steps' cost guessed apart", () => {
    const f = frames();
    const budget = new FrameBudget(30, f.frames, f.now);
    const ran: string[] = [];
    for (let n = 0; n < 60; n++) drawing(f, budget, [2], ran, `t${n}`);
    f.pass();
    f.pass();
    // The coming frame is full of thumbnails already: the page's first step takes the next.
    drawing(f, budget, [12, 12, 12], ran, 'page', true);
    const byFrame: string[][] = [];
    for (let i = 0; i < 20 && f.asked() > 0; i++) {
      const from = ran.length;
      expect(f.pass()).toBeLessThanOrEqual(30);
      byFrame.push(ran.slice(from));
    }
    expect(byFrame.slice(1, 4).map((frame) => frame[0])).toEqual(['page.0', 'page.1', 'page.2']);
    // Of costs not known yet, its first step and its first continued one go alone.
    expect(byFrame[1]).toEqual(['page.0']);
    expect(byFrame[2]).toEqual(['page.1']);
    expect(ran).toHaveLength(63);
  });
});
