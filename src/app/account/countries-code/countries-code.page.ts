import {
  AfterViewInit,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IconComponent } from '../../shared/icon/icon.component';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addSvgIcons } from '../../shared/icon/icons';
import chevronBack from 'ionicons-svg/chevron-back.svg';
import mapOutline from 'ionicons-svg/map-outline.svg';
import { BasePage } from '../../shell/base.page';
import { CountriesService, Country, flagOf } from '../../core/account/countries.service';

/** What the picker hands back: a dialling code, or the empty text when left by its back button. */
export interface CountryChoice {
  code: string;
}

/** How long after its first layout the picker lists the whole table, in ms. */
export const FIRST_LIST_DELAY_MS = 100;

/** Height of one row of the list, in pixels. */
export const ROW_HEIGHT = 56;

/** Rows kept aside for reuse: more than the list ever shows at once. */
const ROW_CACHE = 48;

/** A modal list of countries to pick a dialling code from, filtered as the reader types. */
@Component({
  selector: 'app-countries-code',
  imports: [
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IconComponent,
    IonTitle,
    IonSearchbar,
    IonContent,
    IonItem,
    IonLabel,
    IonNote,
    IonSpinner,
  ],
  templateUrl: './countries-code.page.html',
  styleUrl: './countries-code.page.scss',
})
export class CountriesCodePage extends BasePage implements AfterViewInit {
  private readonly countriesService = inject(CountriesService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly viewport = viewChild(CdkVirtualScrollViewport);

  /** The rows listed now. */
  readonly countries = signal<Country[]>([]);
  /** The list is being prepared. */
  readonly searching = signal(true);
  /** The search text. */
  readonly searchControl = signal('');
  /**
   * The list has been shown once. Its viewport then stays, hidden while no row matches, so
   * that its rows are still there when the text matches again.
   */
  protected readonly listed = signal(false);

  /** Row height for the virtual scroll. */
  protected readonly rowHeight = ROW_HEIGHT;
  /** The flag picture of a row. */
  protected readonly flagOf = flagOf;

  constructor() {
    super();
    addSvgIcons({ chevronBack, mapOutline });
  }

  ngAfterViewInit(): void {
    const timer = setTimeout(() => this.setFilteredItems(''), FIRST_LIST_DELAY_MS);
    // The modal slides in after the first layout: measure the list again once it is shown.
    const modal = this.host.nativeElement.closest('ion-modal');
    const measure = (): void => this.viewport()?.checkViewportSize();
    modal?.addEventListener('ionModalDidPresent', measure);
    this.destroyRef.onDestroy(() => {
      clearTimeout(timer);
      modal?.removeEventListener('ionModalDidPresent', measure);
    });
  }

  /**
   * Rows are kept by their place in the list: when the filter changes, the row at each place
   * keeps its element and only its flag and texts change, where keeping them by country
   * removed and built most of the shown rows on every keystroke.
   */
  protected readonly trackPlace = (index: number): number => index;
  /** Rows set aside when the list shortens, kept to be shown again when it lengthens. */
  protected readonly rowCache = ROW_CACHE;

  /**
   * Takes a new search text and lists its rows at once. The field's own input event brings each
   * keystroke without a timer in between; the toolkit's event (also sent by the clear button)
   * then repeats the same text, which changes nothing.
   */
  onSearch(text: string | null | undefined): void {
    const value = text ?? '';
    if (value === this.searchControl() && !this.searching()) return;
    this.searchControl.set(value);
    this.searching.set(true);
    this.setFilteredItems(value);
  }

  /** Lists the rows that match `text`. */
  setFilteredItems(text: string): void {
    const appearing = !this.listed();
    this.countries.set(this.countriesService.filterItems(text));
    this.searching.set(false);
    this.listed.set(true);
    // A viewport that appears with these rows measures itself once it is drawn; one already
    // shown keeps its size and redraws its rows in the same pass.
    if (appearing) requestAnimationFrame(() => this.viewport()?.checkViewportSize());
  }

  /** The text of the field an input event came from. */
  protected textOf(event: Event): string {
    const target = event.target;
    return target instanceof HTMLInputElement ? target.value : this.searchControl();
  }

  /** Closes the picker with the chosen dialling code. */
  selectCountry(dialCode: string): void {
    void this.modalCtrl.dismiss({ code: dialCode } satisfies CountryChoice);
  }

  /** Closes the picker without a choice. */
  dismiss(): void {
    void this.modalCtrl.dismiss({ code: '' } satisfies CountryChoice);
  }
}
