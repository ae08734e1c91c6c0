import {
  START_ARTICLE_CLASS,
  START_HOME_CLASS,
  START_SCREEN_CLASS,
  START_SCREEN_ID,
} from './start-screen-ids';
import { holdTurns, releaseTurns, turnsDone } from '../core/start-turns';

export { START_ARTICLE_CLASS, START_HOME_CLASS, START_SCREEN_CLASS, START_SCREEN_ID };

/** How long the painted home or article waits at most for the app's own, in ms. */
export const PAINTED_HOME_WAIT_MS = 8000;

/** The screens the page may paint from what the device kept. */
export type KeptScreen = 'home' | 'article';

/** The screen the page painted from what the device kept, if it painted one. */
function keptScreenOf(doc: Document): KeptScreen | null {
  const classes = doc.documentElement.classList;
  return classes.contains(START_HOME_CLASS)
    ? 'home'
    : classes.contains(START_ARTICLE_CLASS)
      ? 'article'
      : null;
}

/**
 * While the page shows a home or an article it painted from what the device kept, the app's
 * screens under it are built in turns (`InTurnDirective`), until `takeOverStartScreen` takes the
 * painted one away.
 */
export function buildInTurnsUnderKeptScreen(doc: Document = document): void {
  if (keptScreenOf(doc)) holdTurns();
}

const drawn = new Map<KeptScreen, () => void>();
const shown: Record<KeptScreen, Promise<void>> = {
  home: new Promise<void>((resolve) => drawn.set('home', resolve)),
  article: new Promise<void>((resolve) => drawn.set('article', resolve)),
};

/**
 * Tells that the app has drawn its own `screen` (the News home its top news, the details screen
 * its article), or its failure to load them: the painted one may go. Later calls change nothing.
 */
export function markScreenDrawn(screen: KeptScreen): void {
  drawn.get(screen)?.();
  drawn.delete(screen);
}

/** Tells that the app's News home has drawn its top news, or its failure to load them. */
export function markHomeDrawn(): void {
  markScreenDrawn('home');
}

/** What the reader did with the painted form before the app's own form took its place. */
export interface PaintedForm {
  /** The fields the reader typed into, with their values (possibly emptied again). */
  fields: Partial<Record<'username' | 'password', string>>;
  /** The field that has the focus, if one has. */
  focused: 'username' | 'password' | null;
  /** The focused field's selection, start and end. */
  caret: [number, number] | null;
  /** The last button pressed. */
  action: 'submit' | 'forget' | null;
}

/** Receives the painted form's state at the moment the form goes. */
export type PaintedFormHandler = (form: PaintedForm) => void;

/** How long the painted form waits at most for the screen that asked to be ready, in ms. */
export const PAINTED_FORM_WAIT_MS = 2000;

interface Receiver {
  receive: PaintedFormHandler;
  ready: () => Promise<unknown>;
}

let receiver: Receiver | null = null;

/**
 * Asks for the painted form's state when it is taken away; the screen that takes its place calls
 * this as it is created. The painted form stays, and keeps taking input, until `ready` settles
 * (the screen's own fields can take the focus), for `PAINTED_FORM_WAIT_MS` at most. The returned
 * function withdraws the ask (a screen that goes first).
 */
export function receivePaintedForm(
  receive: PaintedFormHandler,
  ready: () => Promise<unknown> = () => Promise.resolve(),
): () => void {
  const own: Receiver = { receive, ready };
  receiver = own;
  return () => {
    if (receiver === own) receiver = null;
  };
}

/** The state the painted form's own script reports, or null for a page without it. */
export function readPaintedForm(doc: Document = document): PaintedForm | null {
  const picture = doc.getElementById(START_SCREEN_ID) as
    (HTMLElement & { startForm?: () => unknown }) | null;
  if (typeof picture?.startForm !== 'function') return null;
  try {
    return paintedFormFrom(picture.startForm());
  } catch {
    return null;
  }
}

const FIELDS = ['username', 'password'] as const;

/** A reported state checked field by field: anything unexpected is left out. */
function paintedFormFrom(value: unknown): PaintedForm | null {
  if (typeof value !== 'object' || value === null) return null;
  const state = value as Record<string, unknown>;
  const fields: PaintedForm['fields'] = {};
  const reported = state['fields'];
  if (typeof reported === 'object' && reported !== null) {
    for (const name of FIELDS) {
      const text = (reported as Record<string, unknown>)[name];
      if (typeof text === 'string') fields[name] = text;
    }
  }
  const focused = FIELDS.find((name) => name === state['focused']) ?? null;
  const caret = state['caret'];
  const action = state['action'];
  return {
    fields,
    focused,
    caret:
      focused && Array.isArray(caret) && caret.length === 2 && caret.every(Number.isInteger)
        ? [caret[0] as number, caret[1] as number]
        : null,
    action: action === 'submit' || action === 'forget' ? action : null,
  };
}

/**
 * Takes the painted first screen away once the app shows its own screen. It waits two frames,
 * so that the toolkit's components of the new screen have drawn themselves and the reader never
 * sees a half-built form between the two. In the same task as it goes, what the reader did with
 * the painted form is handed to the screen that asked for it, so no key is lost on the way. A
 * painted home or article stays until the app has drawn its own (`markScreenDrawn`), so the
 * reader sees the kept one and then the fresh one, never the empty screen between them; `drop`
 * takes it away at once (the app failed, or shows another screen).
 */
export function takeOverStartScreen(doc: Document = document, drop = false): Promise<void> {
  const picture = doc.getElementById(START_SCREEN_ID);
  const classes = doc.documentElement.classList;
  const kept = keptScreenOf(doc);
  if (!picture && !classes.contains(START_SCREEN_CLASS) && !kept) {
    releaseTurns();
    return Promise.resolve();
  }
  const view = doc.defaultView;
  const nextFrame = (): Promise<void> =>
    new Promise((resolve) =>
      view?.requestAnimationFrame ? view.requestAnimationFrame(() => resolve()) : resolve(),
    );
  // The parts still waiting for their turn are built before the painted screen goes.
  return (kept && !drop ? whenDrawn(kept, view).then(turnsDone).then(nextFrame) : nextFrame())
    .then(nextFrame)
    .then(() => whenReady(receiver, view))
    .then(() => whenKeysPause(doc, view))
    .then(() => {
      const form = readPaintedForm(doc);
      const taker = receiver;
      receiver = null;
      picture?.remove();
      classes.remove(START_SCREEN_CLASS, START_HOME_CLASS, START_ARTICLE_CLASS);
      releaseTurns();
      if (form && taker) {
        try {
          taker.receive(form);
        } catch (error) {
          console.error('The painted form could not be handed over', error);
        }
      }
    });
}

/** How long after a key pressed in the painted form the hand-over waits, in ms. */
export const KEY_PAUSE_MS = 60;
/** How long the hand-over waits at most for a pause in the reader's typing, in ms. */
export const KEY_PAUSE_WAIT_MS = 1500;

/**
 * Settles in a task at least `KEY_PAUSE_MS` after the last key pressed in the painted form (or
 * after `KEY_PAUSE_WAIT_MS` of unbroken typing): a key whose press and text come in separate
 * tasks would otherwise be cut in two by the hand-over and lost.
 */
function whenKeysPause(doc: Document, view: Window | null): Promise<void> {
  const host = doc.getElementById(START_SCREEN_ID) as
    (HTMLElement & { startFormKeyAt?: () => unknown }) | null;
  if (!view || typeof host?.startFormKeyAt !== 'function') return Promise.resolve();
  const keyAt = host.startFormKeyAt.bind(host);
  const started = view.performance.now();
  return new Promise<void>((resolve) => {
    const check = (): void => {
      const last = Number(keyAt());
      const now = view.performance.now();
      const quietFor = Number.isFinite(last) && last >= 0 ? now - last : Infinity;
      if (quietFor >= KEY_PAUSE_MS || now - started >= KEY_PAUSE_WAIT_MS) resolve();
      else view.setTimeout(check, KEY_PAUSE_MS - quietFor);
    };
    check();
  });
}

/** Settles once the app's own `screen` is drawn, or after `PAINTED_HOME_WAIT_MS`. */
function whenDrawn(screen: KeptScreen, view: Window | null): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = view?.setTimeout(resolve, PAINTED_HOME_WAIT_MS);
    void shown[screen].then(() => {
      if (timer !== undefined) view?.clearTimeout(timer);
      resolve();
    });
  });
}

/** Settles once `taker` is ready, or failed to be, or after `PAINTED_FORM_WAIT_MS`. */
function whenReady(taker: Receiver | null, view: Window | null): Promise<void> {
  if (!taker) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = view?.setTimeout(resolve, PAINTED_FORM_WAIT_MS);
    const done = (): void => {
      if (timer !== undefined) view?.clearTimeout(timer);
      resolve();
    };
    let waiting: Promise<unknown>;
    try {
      waiting = taker.ready();
    } catch {
      waiting = Promise.resolve();
    }
    waiting.then(done, done);
  });
}
