import type { PdfDocumentHandle } from './pdf-renderer';

/**
 * Drawings running at once: how far pdf.js's worker reads ahead of the pages being drawn. A page
 * waits about two frames between its data arriving and its picture, so enough are under way for
 * the frames' budget to be filled while the worker reads the next ones; a bounded number keeps
 * the memory of a long deck to what is drawn.
 */
export const thumbnailsAtOnce = 40;

/** A turn of the event loop, so that input and rendering run between two drawings. */
const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

export interface ThumbnailDrawing {
  /** No further drawing starts, and none still running reports its picture. */
  cancel(): void;
}

/**
 * Draws the thumbnails of `doc`'s pages in page order, at most `atOnce` at a time, starting each
 * after a turn of the event loop. A page that cannot be drawn is left out.
 */
export function drawThumbnails(
  doc: PdfDocumentHandle,
  scale: number,
  onPicture: (page: number, picture: string) => void,
  options: { atOnce?: number; turn?: () => Promise<void> } = {},
): ThumbnailDrawing {
  const atOnce = Math.max(1, options.atOnce ?? thumbnailsAtOnce);
  const turn = options.turn ?? nextTask;
  let cancelled = false;
  let next = 1;
  const lane = async (): Promise<void> => {
    while (!cancelled && next <= doc.numPages) {
      const page = next++;
      try {
        const picture = await doc.thumbnail(page, scale);
        if (!cancelled) onPicture(page, picture);
      } catch {
        // A page that cannot be drawn keeps an empty frame.
      }
      await turn();
    }
  };
  for (let i = 0; i < atOnce; i++) void lane();
  return {
    cancel: () => {
      cancelled = true;
    },
  };
}

/** Time the steps of drawings may take in one animation frame, in milliseconds. */
export const frameBudgetMs = 20;

/** Steps of a kind whose cost makes the guess for the next one. */
const recentSteps = 6;

export interface Frames {
  request(callback: () => void): number;
}

const animationFrames: Frames = { request: (callback) => requestAnimationFrame(callback) };

/**
 * A step that starts a drawing or goes on once its data are in, or one that a step running in the
 * frame asks for, having used up its time: their costs differ, a page's first step drawing most of
 * it. An urgent drawing's steps (the page the candidate reads) are guessed apart from the others.
 */
type StepKind = `${'fresh' | 'continued'}${'' | ' urgent'}`;

/**
 * Lets the steps of drawings into animation frames, as many as fit a time budget. pdf.js runs each
 * step in the animation frame after the one it is let in, and every step that is ready in the same
 * frame, so drawings whose data arrive from its worker together would make one long frame. Each
 * step let in is followed by a frame callback of this queue's own, which measures it; the next
 * frames get as many steps as the costs measured say fit.
 */
export class FrameBudget {
  private readonly waiting: { step: () => void; kind: StepKind }[] = [];
  /** Steps are let into the coming frame. */
  private booked = false;
  /** The frame they were let into is running them. */
  private running = false;
  private plannedMs = 0;
  private steps = 0;
  /** Steps the last frame ran. */
  private lastSteps = 0;
  private measuring = 0;
  private last = 0;
  private readonly costs = new Map<StepKind, number[]>();

  constructor(
    private readonly budgetMs: number,
    private readonly frames: Frames = animationFrames,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** `step` asks for the frame its next part runs in; an urgent one goes before those waiting. */
  enter(step: () => void, urgent = false): void {
    const kind: StepKind = `${this.running ? 'continued' : 'fresh'}${urgent ? ' urgent' : ''}`;
    if (urgent) {
      const at = this.waiting.findIndex((w) => !w.kind.endsWith('urgent'));
      this.waiting.splice(at < 0 ? this.waiting.length : at, 0, { step, kind });
    } else {
      this.waiting.push({ step, kind });
    }
    if (!this.booked) this.open();
    else if (!this.running) this.letIn();
  }

  /** The cost of a step of `kind`: the mean of the last ones; unknown at first, so it goes alone. */
  private guess(kind: StepKind): number {
    const recent = this.costs.get(kind) ?? [];
    if (recent.length === 0) return Number.POSITIVE_INFINITY;
    return recent.reduce((a, b) => a + b, 0) / recent.length;
  }

  private open(): void {
    if (this.waiting.length === 0) return;
    this.booked = true;
    this.plannedMs = 0;
    this.steps = 0;
    this.frames.request(() => {
      this.running = true;
      this.last = this.now();
    });
    this.letIn();
  }

  private letIn(): void {
    for (;;) {
      const next = this.waiting[0];
      if (!next) return;
      const cost = this.guess(next.kind);
      if (this.steps > 0 && this.plannedMs + cost > this.budgetMs) return;
      // Costs shift (a deck's first steps wait for its fonts, and are cheap until they are in), so
      // a frame runs at most twice the steps of the one before, measuring them as they grow.
      if (this.steps >= 2 * Math.max(1, this.lastSteps)) return;
      this.waiting.shift();
      this.steps++;
      this.plannedMs += cost;
      this.measuring++;
      try {
        next.step();
      } finally {
        // Runs right after the step's own callback, asked for just before; asked for also when
        // the step throws, or the steps counted as running would never all be measured.
        this.frames.request(() => this.measured(next.kind));
      }
    }
  }

  private measured(kind: StepKind): void {
    const now = this.now();
    const recent = this.costs.get(kind) ?? [];
    this.costs.set(kind, recent);
    recent.push(now - this.last);
    if (recent.length > recentSteps) recent.shift();
    this.last = now;
    if (--this.measuring > 0) return;
    this.lastSteps = this.steps;
    this.running = false;
    this.booked = false;
    this.open();
  }
}
