/**
 * While the page shows a screen that it painted from what the device kept, the app's own screen
 * is built under it unseen. Built in one go, the parts of that screen make a few long tasks that
 * hold the page for the reader (a tap or a scroll of the painted screen waits for them); built
 * in turns, one part per task, they leave the page free in between. Once the painted screen has
 * gone, every part is built at once again, as it is asked for.
 */

interface Turn {
  step: () => void;
  cancelled: boolean;
}

const queue: Turn[] = [];
let held = false;
let scheduled = false;
let waiting: (() => void)[] = [];

/** From now on, the parts asked for are built in turns, a task each, in the order asked. */
export function holdTurns(): void {
  held = true;
}

/**
 * From now on, parts are built as they are asked for; those already waiting still come in
 * their turns, before any asked for later.
 */
export function releaseTurns(): void {
  held = false;
}

/** Whether parts asked for now wait for their turn. */
export function turnsHeld(): boolean {
  return held;
}

/**
 * Runs `step` now, or, while turns are held (or some are still waiting), in a task of its own
 * after the steps asked for before it. The returned function withdraws a step that has not run
 * (its part went first).
 */
export function inTurn(step: () => void): () => void {
  if (!held && queue.length === 0) {
    step();
    return () => undefined;
  }
  const turn: Turn = { step, cancelled: false };
  queue.push(turn);
  schedule();
  return () => {
    turn.cancelled = true;
  };
}

/** Settles once no step is waiting for its turn: at once when none is. */
export function turnsDone(): Promise<void> {
  if (queue.length === 0) return Promise.resolve();
  return new Promise((resolve) => waiting.push(resolve));
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  setTimeout(runNext);
}

/** Runs the next step that was not withdrawn, in this task, and leaves the rest for later ones. */
function runNext(): void {
  scheduled = false;
  let turn = queue.shift();
  while (turn?.cancelled) turn = queue.shift();
  try {
    turn?.step();
  } catch (error) {
    console.error('A part of the screen could not be built', error);
  }
  if (queue.length > 0) {
    schedule();
    return;
  }
  const done = waiting;
  waiting = [];
  for (const resolve of done) resolve();
}
