/*
 * Checks that steps passed to `inTurn` run at once when turns are free and one per task while they
 * are held, and that `InTurnDirective` builds its template on that same schedule. The first group
 * records the order of steps in an array; the second renders a host whose part counts its own
 * constructions. Holding outlives a single test, so both groups release the turns and wait for the
 * queue to empty after each one.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { holdTurns, inTurn, releaseTurns, turnsDone } from '../core/start-turns';
import { InTurnDirective } from './in-turn.directive';

/** Lets the tasks due so far run, one after another. */
const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve));

describe('inTurn', () => {
  afterEach(async () => {
    releaseTurns();
    await turnsDone();
  });

  it('runs a step at once while turns are not held', () => {
    const ran: string[] = [];
    inTurn(() => ran.push('a'));
    expect(ran).toEqual(['a']);
  });

  it('runs held steps one per task in the order asked, skips a withdrawn one, and then tells', async () => {
    holdTurns();
    const ran: string[] = [];
    inTurn(() => ran.push('a'));
    const withdraw = inTurn(() => ran.push('b'));
    inTurn(() => ran.push('c'));
    let done = false;
    void turnsDone().then(() => (done = true));
    // Withdrawn while still queued, `b` uses up no task: the first task runs `a` and the second
    // already runs `c`.
    withdraw();
    expect(ran).toEqual([]);

    await nextTask();
    expect(ran).toEqual(['a']);
    await nextTask();
    expect(ran).toEqual(['a', 'c']);
    // Gives the `then` callback on `turnsDone` a microtask to run in, without letting a further
    // task pass.
    await Promise.resolve();
    expect(done).toBe(true);
  });

  it('keeps the order once released: a step asked for while others wait comes after them', async () => {
    holdTurns();
    const ran: string[] = [];
    inTurn(() => ran.push('held'));
    releaseTurns();
    // Releasing does not run the waiting steps on the spot, so this one queues behind `held`
    // instead of overtaking it.
    inTurn(() => ran.push('after'));
    expect(ran).toEqual([]);
    await turnsDone();
    expect(ran).toEqual(['held', 'after']);
    // With the queue empty again, the step runs inside the call, before the next line.
    inTurn(() => ran.push('now'));
    expect(ran).toEqual(['held', 'after', 'now']);
  });

  it('goes on with the next steps when one throws', async () => {
    holdTurns();
    // Keeps the expected error out of the test output and lets the report be counted.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const ran: string[] = [];
    inTurn(() => {
      throw new Error('broken part');
    });
    inTurn(() => ran.push('next'));
    await turnsDone();
    expect(ran).toEqual(['next']);
    expect(console.error).toHaveBeenCalledTimes(1);
  });
});

/**
 * Counted outside the component because Angular creates the instances; reset before each directive
 * test.
 */
let built = 0;

@Component({
  selector: 'app-turn-part',
  template: `<p>{{ text() }}</p>`,
})
class PartComponent {
  readonly text = signal('drawn');
  constructor() {
    built++;
  }
}

@Component({
  imports: [InTurnDirective, PartComponent],
  template: `
    <h2>first</h2>
    @if (shown()) {
      <ng-template appInTurn><app-turn-part /></ng-template>
    }
  `,
})
class HostComponent {
  readonly shown = signal(true);
}

describe('InTurnDirective', () => {
  beforeEach(() => {
    built = 0;
  });

  afterEach(async () => {
    releaseTurns();
    await turnsDone();
  });

  it('builds its part with the screen while turns are not held', async () => {
    const fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('app-turn-part p')?.textContent).toBe('drawn');
    expect(built).toBe(1);
  });

  it('builds its part later, drawn in its own task, and only once', async () => {
    holdTurns();
    const fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('h2')).not.toBeNull();
    expect(element.querySelector('app-turn-part')).toBeNull();

    // Waits for a task only, with no `whenStable` or `detectChanges`, so the text can come only
    // from the directive's own `detectChanges` on the view.
    await nextTask();
    // Drawn in the task of its turn, before any pass of the screen's change detection.
    expect(element.querySelector('app-turn-part p')?.textContent).toBe('drawn');
    await fixture.whenStable();
    expect(element.querySelectorAll('app-turn-part')).toHaveLength(1);
    expect(built).toBe(1);
  });

  it('builds nothing for a part that went before its turn', async () => {
    holdTurns();
    const fixture = TestBed.createComponent(HostComponent);
    // The first pass creates the directive, which asks for its turn; the second, after `shown`
    // turns false, destroys it and so withdraws the step before any task has run.
    fixture.detectChanges();
    fixture.componentInstance.shown.set(false);
    fixture.detectChanges();
    await turnsDone();
    await fixture.whenStable();
    // A count of 0 shows the part was never constructed, which its absence from the page alone
    // would not prove.
    expect(built).toBe(0);
    expect((fixture.nativeElement as HTMLElement).querySelector('app-turn-part')).toBeNull();
  });
});
