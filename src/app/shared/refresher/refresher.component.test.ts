/*
 * Mounts the refresher wrappers in a small host screen and checks, against the toolkit's real
 * elements, that inputs reach them and refresh events come back; both tests await the one promise
 * `refresherDefined` shares.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonContent } from '@ionic/angular/ion-content';
import {
  RefresherComponent,
  RefresherContentComponent,
  refresherDefined,
} from './refresher.component';

@Component({
  imports: [IonContent, RefresherComponent, RefresherContentComponent],
  template: `
    <ion-content>
      <ion-refresher
        slot="fixed"
        [pullFactor]="0.5"
        [pullMin]="100"
        [pullMax]="200"
        (ionRefresh)="pulls = pulls + 1"
      >
        <ion-refresher-content />
      </ion-refresher>
    </ion-content>
  `,
})
class HostComponent {
  pulls = 0;
}

describe('RefresherComponent', () => {
  it('defines the elements once the page is idle and hands them its inputs then', async () => {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const refresher = fixture.nativeElement.querySelector('ion-refresher') as HTMLElement &
      Record<string, unknown>;
    await refresherDefined();
    // The wrapper's ready signal is set off the same promise, but the effect that copies the
    // inputs still has to run.
    await fixture.whenStable();
    expect(customElements.get('ion-refresher')).toBeDefined();
    expect(customElements.get('ion-refresher-content')).toBeDefined();
    expect([refresher['pullFactor'], refresher['pullMin'], refresher['pullMax']]).toEqual([
      0.5, 100, 200,
    ]);
    // The wrapper never sets `complete`, so finding it shows the toolkit's class has taken over
    // the tag.
    expect(typeof refresher['complete']).toBe('function');
  });

  it("passes the element's refresh event to the screen", async () => {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    await refresherDefined();
    const refresher = fixture.nativeElement.querySelector('ion-refresher') as HTMLElement;
    // The wrapper has no `ionRefresh` output, so the host listens on the element itself and the
    // event need not bubble.
    refresher.dispatchEvent(new CustomEvent('ionRefresh'));
    expect(fixture.componentInstance.pulls).toBe(1);
  });
});
