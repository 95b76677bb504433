/*
 * Turns a list of button descriptions into a row that adapts to its width, with the remainder
 * moved to a popover. designerButtons binds page methods to icons and labels, and the component
 * receives that list through its buttons input. Width flows from a ResizeObserver into rowWidth,
 * and updateButtonsVisibility then cuts the list in two; a new input value runs the same split
 * with the last measured width. Season and display-mode picks are passed upward as events and are
 * not stored here, so the parent has to feed the new value back through the inputs.
 */
import {
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  ElementRef,
  EventEmitter,
  Input,
  OnChanges,
  OnDestroy,
  Output,
  ViewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonPopover } from '@ionic/angular/ion-popover';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  addCircleOutline,
  createOutline,
  downloadOutline,
  ellipseOutline,
  ellipsisVertical,
  leafOutline,
  nutritionOutline,
  removeCircleOutline,
  removeOutline,
  scanOutline,
  squareOutline,
} from 'ionicons/icons';

import type { SeasonId } from '../../account/garden.model';
import {
  DISPLAY_MODE_INFO,
  DISPLAY_MODES,
  type DisplayMode,
  SEASON_INFO,
  SEASONS,
} from '../seasons';
import { ChoiceSelectorComponent } from './choice-selector.component';
import { TOOLBAR_BUTTON_STEP, visibleButtonCount } from './jardin-details.layout';

/** A button of the designer's toolbar. */
export interface ToolbarButton {
  /**
   * Has to be a name registered with addIcons, as the template hands it to ion-icon unchanged.
   */
  icon: string;
  /**
   * Returns nothing, so a click handler cannot wait for the work it starts.
   */
  action: () => void;
  /** Translation key of the tooltip and overflow-list text. */
  label: string;
}

/** What the designer's buttons do. */
export interface DesignerActions {
  /**
   * Methods returning a promise and those returning nothing are treated alike: designerButtons
   * wraps both into plain actions.
   */
  zoomOut(): Promise<void>;
  zoomIn(): Promise<void>;
  resetPosition(): Promise<void>;
  addRectangle(): Promise<void>;
  addCircle(): Promise<void>;
  addLine(): Promise<void>;
  openPlantListModal(): void;
  openPlantModal(): void;
  openEditGardenModal(): Promise<void>;
  exportToPng(): Promise<void>;
}

/** The designer's ten buttons in toolbar order, each with an icon of its own. */
export function designerButtons(page: DesignerActions): ToolbarButton[] {
  // Builds one entry; the action parameter returns unknown so that both the async and the plain
  // page methods fit.
  const button = (icon: string, label: string, action: () => unknown): ToolbarButton => ({
    icon,
    label,
    // Calling through an arrow looks the work up at click time, and void drops the promise it may
    // return.
    action: () => void action(),
  });
  // Order decides priority: the split keeps the front of this list in the row, so entries near the
  // end are the first to move to the overflow list. Labels must stay unique because both template
  // loops track buttons by label.
  return [
    button('remove-circle-outline', 'zoom-arriere', () => page.zoomOut()),
    button('add-circle-outline', 'zoom-avant', () => page.zoomIn()),
    button('scan-outline', 'reinitialiser-vue', () => page.resetPosition()),
    button('square-outline', 'ajouter-rectangle', () => page.addRectangle()),
    button('ellipse-outline', 'ajouter-cercle', () => page.addCircle()),
    button('remove-outline', 'ajouter-ligne', () => page.addLine()),
    button('leaf-outline', 'PLANTS.LIST_TITLE', () => page.openPlantListModal()),
    button('nutrition-outline', 'ajouter-plante', () => page.openPlantModal()),
    button('create-outline', 'modifier-jardin', () => page.openEditGardenModal()),
    button('download-outline', 'exporter-png', () => page.exportToPng()),
  ];
}

/**
 * The designer's toolbar: as many buttons as its row has room for (measured once the row is laid out and again
 * whenever its width changes), the season and display-mode choices, and the rest of the buttons in a list.
 */
@Component({
  selector: 'app-designer-toolbar',
  standalone: true,
  imports: [
    IonButton,
    IonIcon,
    IonPopover,
    IonList,
    IonItem,
    IonLabel,
    TranslatePipe,
    ChoiceSelectorComponent,
  ],
  template: `
    <div class="toolbar" data-toolbar #row>
      <div class="toolbar-buttons">
        @for (button of visibleButtons; track button.label) {
          <ion-button
            fill="clear"
            size="small"
            [title]="button.label | translate"
            [attr.aria-label]="button.label | translate"
            (click)="button.action()"
          >
            <ion-icon aria-hidden="true" slot="icon-only" [name]="button.icon"></ion-icon>
          </ion-button>
        }
      </div>
      <div class="toolbar-selectors">
        <app-choice-selector
          control="season"
          tooltip="changer-saison"
          [choices]="seasons"
          [table]="seasonInfo"
          [current]="currentSeason"
          (choiceChange)="seasonChange.emit($event)"
        ></app-choice-selector>
        <app-choice-selector
          control="display-mode"
          tooltip="Changer de format d'affichage"
          [choices]="displayModes"
          [table]="displayModeInfo"
          [current]="currentDisplayMode"
          (choiceChange)="displayModeChange.emit($event)"
        ></app-choice-selector>
        @if (overflowButtons.length > 0) {
          <ion-button
            fill="clear"
            size="small"
            [title]="'plus-actions' | translate"
            [attr.aria-label]="'plus-actions' | translate"
            data-action="overflow"
            (click)="toggleOverflowMenu($event)"
          >
            <ion-icon aria-hidden="true" slot="icon-only" name="ellipsis-vertical"></ion-icon>
          </ion-button>
        }
      </div>
      <!-- The list is put on the page the first time it is opened. -->
      @if (overflowEvent) {
        <ion-popover
          [isOpen]="isOverflowMenuOpen"
          [event]="overflowEvent"
          (didDismiss)="isOverflowMenuOpen = false"
        >
          <ng-template>
            <ion-list lines="none">
              @for (button of overflowButtons; track button.label) {
                <ion-item button [detail]="false" (click)="executeOverflowAction(button)">
                  <ion-icon aria-hidden="true" slot="start" [name]="button.icon"></ion-icon>
                  <ion-label>{{ button.label | translate }}</ion-label>
                </ion-item>
              }
            </ion-list>
          </ng-template>
        </ion-popover>
      }
    </div>
  `,
  styleUrl: './designer-toolbar.component.scss',
})
export class DesignerToolbarComponent implements OnChanges, AfterViewInit, OnDestroy {
  /**
   * Replace the array rather than changing it in place, since Angular reports an input change only
   * for a new reference.
   */
  @Input() buttons: readonly ToolbarButton[] = [];
  @Input() currentSeason: SeasonId = 'spring';
  @Input() currentDisplayMode: DisplayMode = 'portrait';
  @Output() seasonChange = new EventEmitter<SeasonId>();
  @Output() displayModeChange = new EventEmitter<DisplayMode>();
  /**
   * Filled in once the view exists, which is why measuring starts in ngAfterViewInit.
   */
  @ViewChild('row') row?: ElementRef<HTMLElement>;

  /**
   * These four fields expose imported constants to the template, which can reach only members of
   * the class.
   */
  readonly seasons = SEASONS;
  readonly seasonInfo = SEASON_INFO;
  readonly displayModes = DISPLAY_MODES;
  readonly displayModeInfo = DISPLAY_MODE_INFO;

  /**
   * Together with overflowButtons this holds the whole input list in its original order, with no
   * button in both.
   */
  visibleButtons: ToolbarButton[] = [];
  overflowButtons: ToolbarButton[] = [];
  isOverflowMenuOpen = false;
  /**
   * The click that opened the list, kept so the popover can place itself at the button. It is not
   * reset to null, so the popover stays in the template after the first opening.
   */
  overflowEvent: Event | null = null;
  /**
   * Content width of the row in px; 0 means not measured yet, and then the split puts every button
   * in the row.
   */
  private rowWidth = 0;
  private observer: ResizeObserver | null = null;

  constructor(private changes: ChangeDetectorRef) {
    // The keys must match the icon names used by designerButtons and by the overflow button in the
    // template; ion-icon finds a registered icon by that name.
    addIcons({
      'ellipsis-vertical': ellipsisVertical,
      'remove-circle-outline': removeCircleOutline,
      'add-circle-outline': addCircleOutline,
      'scan-outline': scanOutline,
      'square-outline': squareOutline,
      'ellipse-outline': ellipseOutline,
      'remove-outline': removeOutline,
      'leaf-outline': leafOutline,
      'nutrition-outline': nutritionOutline,
      'create-outline': createOutline,
      'download-outline': downloadOutline,
    });
  }

  /**
   * Runs before the view is ready on first use, so the first split happens with a width of 0 and
   * leaves the overflow list empty.
   */
  ngOnChanges(): void {
    this.updateButtonsVisibility();
  }

  ngAfterViewInit(): void {
    const row = this.row?.nativeElement;
    // Where ResizeObserver does not exist, rowWidth stays 0 and all buttons remain in the row.
    if (!row || typeof ResizeObserver === 'undefined') {
      return;
    }
    // Observing also delivers a first entry without any resize, which supplies the initial
    // measurement.
    this.observer = new ResizeObserver((entries) => {
      // Only one element is observed, so the last entry is its most recent size; contentRect
      // leaves out the padding.
      const width = entries[entries.length - 1]?.contentRect.width ?? 0;
      // A change of height alone is ignored, so a split that alters the row's height does not
      // trigger another one.
      if (width !== this.rowWidth) {
        this.rowWidth = width;
        this.updateButtonsVisibility();
        // The new split comes from an observer callback, not from an input or a template event, so
        // the view has to be marked for checking to show it.
        this.changes.markForCheck();
      }
    });
    this.observer.observe(row);
  }

  ngOnDestroy(): void {
    // The observer is still null when measuring could not start.
    this.observer?.disconnect();
  }

  /** Splits the buttons between the row and the list, for the row's width less the two choice buttons. */
  updateButtonsVisibility(): void {
    // The row's inner spacing and the border before the choices take 12 px.
    const room = Math.max(0, this.rowWidth - 2 * TOOLBAR_BUTTON_STEP - 12);
    // A 360 px row leaves 360 - 96 - 12 = 252 px; ten buttons need 480, so floor((252 - 48) / 48)
    // = 4 are shown and six go to the list. From 588 px on, room reaches 480 and all ten fit.
    const count =
      this.rowWidth > 0 ? visibleButtonCount(room, this.buttons.length) : this.buttons.length;
    // slice copies, so the parent's array stays untouched.
    this.visibleButtons = this.buttons.slice(0, count);
    this.overflowButtons = this.buttons.slice(count);
  }

  toggleOverflowMenu(event: Event): void {
    // Keeps the click from reaching handlers on surrounding elements.
    event.stopPropagation();
    this.overflowEvent = event;
    // Relies on didDismiss resetting the flag in the template; if it stayed true after a tap
    // outside, the next click would close instead of open.
    this.isOverflowMenuOpen = !this.isOverflowMenuOpen;
  }

  executeOverflowAction(button: ToolbarButton): void {
    // Cleared before the action runs, so the list is already due to close when the action opens a
    // dialog of its own.
    this.isOverflowMenuOpen = false;
    button.action();
  }
}
