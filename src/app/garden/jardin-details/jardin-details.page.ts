/*
 * Runs the designer page of one garden: takes the record from the route, sizes the drawing area,
 * builds a Konva stage in it and draws the beds through `DesignerCanvas`. Opening waits for two
 * things that may come in either order, the garden with its plants and the first measured width;
 * whichever comes second starts `buildStage`, which ends in `loadShapes`. The canvas is handed the
 * page itself, whose selection and save-failure handlers are here. The stage sits in the shared
 * `DrawingService`, so the page remembers which one is its own before resizing or destroying it.
 */
import {
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  HostListener,
  OnDestroy,
  OnInit,
  ViewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { caretBackOutline } from 'ionicons/icons';
import type Konva from 'konva';
import { BehaviorSubject, firstValueFrom, Observable } from 'rxjs';

import { shortName } from '../../account/garden-defaults';
import type { Garden, GardenShape, SeasonId } from '../../account/garden.model';
import { failureTold, JardinService, READS_LISTS_ON_SIGN_IN } from '../../account/jardin.service';
import type { Plant } from '../../account/plant.model';
import { PlantsService } from '../../account/plants.service';
import { DrawingService, type ShapeNode } from '../drawing.service';
import { loadKonva } from '../konva-loader';
import { PlantManagerComponent } from '../plant-editor/plant-manager.component';
import { PlantSelectionModalComponent } from '../plant-picker/plant-selection-modal.component';
import type { DisplayMode } from '../seasons';
import { ShapeEditorComponent } from '../shape-editor/shape-editor.component';
import {
  designerButtons,
  DesignerToolbarComponent,
  type ToolbarButton,
} from './designer-toolbar.component';
import { DesignerCanvas } from './designer-canvas';
import { gardenPicture, gardenPictureFileName, saveGardenPicture } from './garden-export';
import { type GardenDetails, openGardenForm } from './garden-form';
import { gardenAreaSize } from './jardin-details.layout';
import { seasonInfoOf, setSeasonInfo } from './shape-nodes';

export type { ToolbarButton } from './designer-toolbar.component';

/** The garden designer: the beds of one garden drawn on a canvas, with their plants per season. */
@Component({
  selector: 'app-jardin-details',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonSpinner,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    TranslatePipe,
    DesignerToolbarComponent,
    ShapeEditorComponent,
    PlantManagerComponent,
    PlantSelectionModalComponent,
  ],
  // The designer's own garden service: its writes, without the lists of gardens and plants the designer does not show.
  providers: [JardinService, { provide: READS_LISTS_ON_SIGN_IN, useValue: false }],
  templateUrl: './jardin-details.page.html',
  styleUrls: ['./jardin-details.page.scss'],
})
export class JardinDetailsPage implements OnInit, AfterViewInit, OnDestroy {
  /**
   * Angular fills these once the view is built, and a query without a match stays undefined, so
   * they are read through `?.`.
   */
  @ViewChild('stageContainer') stageContainer?: ElementRef<HTMLDivElement>;
  @ViewChild('gardenContainer') gardenContainer?: ElementRef<HTMLDivElement>;
  @ViewChild('shapeEditor') shapeEditor?: ShapeEditorComponent;

  gardenId: string | null = null;
  garden: Garden | null = null;
  /**
   * Carries the same record as `garden`. Code that replaces `garden` must also push the new record
   * here, as `openGarden` and `saveGardenForm` do.
   */
  readonly gardenSubject = new BehaviorSubject<Garden | null>(null);
  isLoading = true;
  error: string | null = null;
  plants: Plant[] = [];

  selectedShape: ShapeNode | null = null;
  isShapeModalOpen = false;
  isPlantModalOpen = false;
  isPlantSelectionModalOpen = false;
  /**
   * The selected bed's plants in the current season, copied when the selection dialog opens.
   */
  selectedShapePlantIds: string[] = [];
  selectedPlant: Plant | null = null;

  readonly toolbarButtons: ToolbarButton[];
  /**
   * A starting size only: the first `resizeGardenContainer` that finds the wrapper replaces it
   * before a stage is built.
   */
  gardenWidth = 300;
  gardenHeight = 300;
  currentSeason: SeasonId = 'spring';
  currentDisplayMode: DisplayMode = 'portrait';
  readonly plantSelectionModalPlants$: Observable<Plant[]>;

  /** The canvas's label of a bed without plants. */
  get noPlantLabel(): string {
    // Translated at each read, so a label placed after a language change gets the new wording.
    return this.translate.instant('sans-plante');
  }

  readonly canvas: DesignerCanvas;
  /** The stage this page built on the shared drawing service. */
  private ownStage: Konva.Stage | null = null;
  /**
   * Kept for `ngOnDestroy` to disconnect; stays null when the wrapper or `ResizeObserver` is
   * missing.
   */
  private wrapperObserver: ResizeObserver | null = null;
  /** The garden waiting for its stage, until the drawing area has its size. */
  private awaitingStage: Garden | null = null;
  /**
   * Turns true at the first sizing and stays so. It tells `openGarden` that it may build at once,
   * and `resizeGardenContainer` that a stage may already be there to adapt.
   */
  private areaSized = false;

  /**
   * Only wiring is done here: the view does not exist yet, so sizing waits for `ngAfterViewInit`
   * and the garden for the route data read in `ngOnInit`.
   */
  constructor(
    private route: ActivatedRoute,
    private jardinService: JardinService,
    private plantsService: PlantsService,
    private drawingService: DrawingService,
    private translate: TranslateService,
    private navCtrl: NavController,
    private toastController: ToastController,
    private alertController: AlertController,
    private loadingController: LoadingController,
    private cdr: ChangeDetectorRef,
    private destroyRef: DestroyRef,
  ) {
    addIcons({ 'caret-back-outline': caretBackOutline });
    this.canvas = new DesignerCanvas(this, drawingService, jardinService);
    this.plantSelectionModalPlants$ = this.plantsService.plants$ as unknown as Observable<Plant[]>;
    // Started without waiting. The empty catch keeps a failed load from becoming an unhandled
    // rejection; the page takes its plants from `plants$` through `currentPlants`.
    void this.plantsService.loadPlants().catch(() => undefined);
    this.toolbarButtons = this.initializeToolbarButtons();
  }

  /** The header title: the garden's name, first letter upper case, through the translations. */
  get title(): string {
    // Without a garden, or with an empty name, the title starts from 'jardin' and becomes
    // 'Jardin'; 'potager' becomes 'Potager'. Only the first character changes.
    const name = this.garden?.name || 'jardin';
    return shortName(name.charAt(0).toUpperCase() + name.slice(1));
  }

  ngOnInit(): void {
    this.isLoading = true;
    this.error = null;
    // The canvas library comes while the page is being laid out.
    void loadKonva().catch(() => undefined);
    // `destroyRef` is passed explicitly because `ngOnInit` runs outside an injection context,
    // where `takeUntilDestroyed` could not find it by itself. A missing garden is passed on as
    // null, which `openGarden` turns into an error message.
    this.route.data.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((data) => {
      void this.openGarden((data['garden'] as Garden | null | undefined) ?? null);
    });
    // After a conflict or a failed write the canvas shows the garden as stored.
    this.jardinService.storedGarden$
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((garden) => this.canvas.showStored(garden));
  }

  ngAfterViewInit(): void {
    // The drawing area is sized as soon as its wrapper is laid out, before the page's first frame, and again
    // whenever the room for it changes without a window resize (the side menu showing or hiding). Once sized, only
    // the page's scrolling area is watched: the wrapper's height follows the drawing area's. A hidden page (width 0)
    // keeps its size.
    const wrapper = this.stageContainer?.nativeElement.parentElement?.parentElement;
    // Without a wrapper or an observer, one direct sizing has to do; later changes then come only
    // through the window's resize event.
    if (!wrapper || typeof ResizeObserver === 'undefined') {
      this.resizeGardenContainer();
      return;
    }
    // The last width acted upon. An observer also reports height changes, and comparing widths
    // drops those, as well as the report for the second observed element when the width is the
    // same.
    let width = 0;
    const observer = new ResizeObserver(() => {
      if (wrapper.clientWidth > 0 && wrapper.clientWidth !== width) {
        width = wrapper.clientWidth;
        observer.unobserve(wrapper);
        this.resizeGardenContainer();
      }
    });
    observer.observe(wrapper);
    // Observing starts with both elements; the first usable width drops the wrapper and leaves the
    // scrolling area, whose changes still lead to measuring the wrapper.
    const content = wrapper.closest('ion-content');
    if (content) {
      observer.observe(content);
    }
    this.wrapperObserver = observer;
  }

  ngOnDestroy(): void {
    // With no garden waiting, a sizing that still arrives builds nothing.
    this.awaitingStage = null;
    this.wrapperObserver?.disconnect();
    // A designer left in the navigation stack goes away after a newer one has built its stage: it then takes
    // only its own stage with it, never the one the newer page is drawing on.
    if (!this.ownStage || this.drawingService.getStage() === this.ownStage) {
      this.drawingService.destroy();
    } else {
      this.ownStage.destroy();
    }
  }

  @HostListener('window:resize')
  onResize(): void {
    // Needed beside the observer, which acts on widths only: `gardenAreaSize` caps the height at
    // 0.6 of the window's, so a change of window height alone must be measured too.
    this.resizeGardenContainer();
  }

  // --- Opening, sizing and loading ---

  private async openGarden(record: Garden | null): Promise<void> {
    // Set before the check, so a route without a garden leaves the id null and methods such as
    // `saveGardenView` return early.
    this.gardenId = record?.id ?? null;
    if (!record) {
      console.log('garden not found in resolver');
      this.error = this.translate.instant('jardin-non-trouve');
      this.isLoading = false;
      this.cdr.detectChanges();
      return;
    }
    this.garden = record;
    this.gardenSubject.next(record);
    try {
      // The plants come before the garden is put in line for its stage; if they cannot be had, the
      // page shows the error and no stage is built for this record.
      this.plants = await this.currentPlants();
    } catch {
      this.error = this.translate.instant('erreur-chargement-plantes');
      this.isLoading = false;
      this.cdr.markForCheck();
      return;
    }
    this.awaitingStage = record;
    // If the area has no size yet, nothing more happens here: the first `resizeGardenContainer`
    // finds the record in `awaitingStage` and builds then.
    if (this.areaSized) {
      void this.buildStage();
    }
  }

  /** Builds the stage of the garden that waits for it, at the drawing area's size, and draws its beds. */
  private async buildStage(): Promise<void> {
    const record = this.awaitingStage;
    // Emptied before the first wait, so a second call in the meantime finds nothing and the same
    // record is not built twice.
    this.awaitingStage = null;
    if (!record) {
      return;
    }
    const stageElement = this.stageContainer?.nativeElement;
    if (!stageElement || !this.gardenContainer?.nativeElement) {
      console.log('Container not available during initialization');
      this.isLoading = false;
      this.cdr.markForCheck();
      return;
    }
    try {
      // Joins the load started in `ngOnInit`, or asks for it again. A failure is only logged here;
      // the answer of `initStage` below decides whether the page shows an error.
      await loadKonva();
    } catch (error) {
      console.error(error);
    }
    // Checked after the wait because `ngOnDestroy` cannot recall a build that has already taken
    // its record out of `awaitingStage`.
    if (!stageElement.isConnected) {
      // The page closed while the library came.
      return;
    }
    // The stage opens at the drawing area's size with the garden's stored zoom and panning: its first drawing is
    // the one with the beds.
    const view = {
      width: this.gardenWidth,
      height: this.gardenHeight,
      scale: record.scale || undefined,
      position: record.position || undefined,
    };
    if (!this.drawingService.initStage(stageElement, view)) {
      console.log('Failed to initialize stage');
      this.isLoading = false;
      this.error = this.translate.instant('erreur-chargement-formes');
      this.cdr.markForCheck();
      return;
    }
    // Remembered at once: `resizeGardenContainer` and `ngOnDestroy` compare it with the service's
    // stage to tell this page's stage from that of another designer.
    this.ownStage = this.drawingService.getStage();
    // Passing the record on spares a second read of the garden.
    await this.loadShapes(record);
  }

  /**
   * Measures the wrapper and fits the drawing area to it; the first successful run also releases
   * the waiting stage. For example, a wrapper 400 px wide with 10 px padding on each side has 380
   * px inside and 360 px available; in portrait with a window 1000 px high that gives 360 by
   * 509.04, below the cap of 600.
   */
  resizeGardenContainer(): void {
    const stageElement = this.stageContainer?.nativeElement;
    const wrapper = stageElement?.parentElement?.parentElement;
    if (!stageElement || !wrapper) {
      return;
    }
    const style = getComputedStyle(wrapper);
    // `clientWidth` includes the padding, which the drawing area cannot use, so both sides are
    // taken off.
    const inner =
      wrapper.clientWidth -
      parseFloat(style.paddingLeft || '0') -
      parseFloat(style.paddingRight || '0');
    const { width, height } = gardenAreaSize(
      this.currentDisplayMode,
      inner - 20,
      window.innerHeight,
    );
    this.gardenWidth = width;
    this.gardenHeight = height;
    // The new size is rendered before the stage is built or resized, so that the elements around
    // it are up to date first.
    this.cdr.detectChanges();
    // The flag is set before `buildStage` starts, so later calls take the other branch, even while
    // the build is still waiting for the library. A resize in that time only updates the two size
    // fields, which the build reads after its wait.
    if (!this.areaSized) {
      this.areaSized = true;
      void this.buildStage();
    } else if (this.ownStage && this.drawingService.getStage() === this.ownStage) {
      this.drawingService.updateCanvasSize(width, height);
      // The beds are placed again after the stage has its new size, not before.
      this.canvas.shapes.all().forEach((node) => this.canvas.place(node));
    }
  }

  /** Draws the beds of `opened`, the garden the route has just read, or else of the garden read afresh. */
  async loadShapes(opened?: Garden): Promise<void> {
    // This exit lies outside the `try`, so it has to end the loading state itself; the exits
    // further down leave that to `finally`.
    if (!this.gardenId) {
      console.log('loadShapes: Pas de gardenId, impossible de charger les formes');
      this.error = this.translate.instant('erreur-identifiant-jardin-manquant');
      this.isLoading = false;
      this.cdr.markForCheck();
      return;
    }
    this.isLoading = true;
    this.error = null;
    this.deselect();
    try {
      // `buildStage` passes the garden in; `resetPosition` passes nothing and so gets the stored
      // beds.
      const garden = opened ?? (await this.jardinService.getGarden(this.gardenId));
      if (!garden) {
        console.log('loadShapes: Jardin non trouvé');
        this.error = this.translate.instant('erreur-jardin-non-trouve');
        return;
      }
      this.canvas.listenToStage();
      // Read before drawing, so the page's plant list is current when the canvas draws the beds.
      this.plants = await this.currentPlants();
      // A garden whose `shapes` is missing or not an array is drawn empty instead of failing.
      this.canvas.draw(Array.isArray(garden.shapes) ? garden.shapes : []);
    } catch (error) {
      console.error('Erreur lors du chargement des formes:', error);
      this.error = this.translate.instant('erreur-chargement-formes');
    } finally {
      this.isLoading = false;
      this.cdr.detectChanges();
    }
  }

  // --- New shapes, selection, labels ---

  addRectangle(): Promise<void> {
    return this.canvas.add('Rect');
  }

  addCircle(): Promise<void> {
    return this.canvas.add('Circle');
  }

  addLine(): Promise<void> {
    return this.canvas.add('Line');
  }

  /**
   * Keeps the selected node and the editor's open state in step: a node opens the editor, null
   * closes it. Changing one without the other would leave an open editor without a bed.
   */
  selectionChanged(node: ShapeNode | null): void {
    this.selectedShape = node;
    this.isShapeModalOpen = node !== null;
    this.cdr.detectChanges();
  }

  /**
   * The failure is logged in either case; the toast is left out when `failureTold` says the user
   * has already heard of it, which avoids two messages for one failure.
   */
  saveFailed(error: unknown): void {
    console.error('Erreur lors de la mise à jour de la forme:', error);
    if (!failureTold(error)) {
      void this.showToast(this.translate.instant('forme-non-enregistree'), 'danger');
    }
  }

  private deselect(): void {
    this.canvas.deselect();
  }

  // --- The shape editor and the plant dialogs ---

  handleShapeChange(changes: Partial<GardenShape>): void {
    const node = this.selectedShape;
    if (!node) {
      console.log('Aucune forme sélectionnée pour la modification');
      return;
    }
    // Order matters: the node gets its new values first, then the transformer measures it again so
    // the handles fit, and `place` follows with the final shape.
    this.canvas.shapes.applyChange(node, changes);
    this.canvas.selection.transformer?.forceUpdate();
    this.canvas.place(node);
  }

  handleCloseShapeEditor(): void {
    this.deselect();
    this.drawingService.draw();
  }

  handleDeleteShapeEvent(): void {
    // The id is read before deselecting, since `selectedShape` may be empty afterwards and the
    // label could no longer be found.
    const id = this.selectedShape?.id();
    this.deselect();
    if (id) {
      this.canvas.labels.remove(id);
    }
    this.drawingService.draw();
  }

  handleAssociatePlantsForShape(): void {
    const node = this.selectedShape;
    if (!node) {
      return;
    }
    // A copy, so changes to this list do not reach the node's own record. A bed without an entry
    // for the season opens the dialog with an empty list.
    this.selectedShapePlantIds = [...(seasonInfoOf(node)?.[this.currentSeason]?.plantIds ?? [])];
    this.isPlantSelectionModalOpen = true;
    this.cdr.detectChanges();
  }

  async onPlantSelectionComplete(plantIds: string[]): Promise<void> {
    const node = this.selectedShape;
    if (!node || !this.gardenId) {
      console.log('Impossible de compléter la sélection : forme ou jardin non défini');
      return;
    }
    try {
      // Only the current season's entry is replaced. With spring current, a bed holding ['a'] for
      // spring and ['b'] for another season, given ['c'], ends with ['c'] for spring and still
      // ['b'] for the other.
      const seasonInfo = {
        ...(seasonInfoOf(node) ?? {}),
        [this.currentSeason]: { plantIds: [...plantIds] },
      };
      setSeasonInfo(node, seasonInfo);
      await this.jardinService.setShapeSeasonPlants(
        this.gardenId,
        node.id(),
        this.currentSeason,
        plantIds,
      );
      // Reached only after the write has succeeded; if it fails, the dialog stays open and the
      // user gets the error toast.
      this.canvas.place(node);
      this.isPlantSelectionModalOpen = false;
      this.cdr.markForCheck();
      await this.showToast(this.translate.instant('plantes-associees-succes'), 'success');
    } catch (error) {
      console.error(error);
      await this.showToast(this.translate.instant('erreur-association-plantes'), 'danger');
    }
  }

  closePlantSelectionModal(): void {
    this.isPlantSelectionModalOpen = false;
    // The editor is asked to refresh its plants on closing, if it is there; the dialog does not
    // wait for it.
    void this.shapeEditor?.updateAssociatedPlants();
  }

  openPlantModal(): void {
    this.selectedPlant = null;
    this.isPlantModalOpen = true;
  }

  closePlantModal(): void {
    this.isPlantModalOpen = false;
    this.selectedPlant = null;
    this.cdr.detectChanges();
  }

  async onPlantAdd(): Promise<void> {
    await this.refreshPlants();
  }

  async onPlantUpdate(): Promise<void> {
    await this.refreshPlants();
  }

  /**
   * Takes the current plants first and then places the beds again, so that what is drawn follows
   * added or changed plants. A failure is logged without a toast and leaves `plants` as it was.
   */
  private async refreshPlants(): Promise<void> {
    try {
      this.plants = await this.currentPlants();
      this.canvas.placeAll();
      this.drawingService.draw();
      this.cdr.markForCheck();
    } catch (error) {
      console.error('Error refreshing plants:', error);
    }
  }

  // --- Seasons and display modes ---

  /** Shows the season's plants; a bed with none there gets those of the season shown before, stored. */
  async onSeasonChange(season: SeasonId): Promise<void> {
    if (!this.gardenId) {
      return;
    }
    // Kept before it is overwritten: `switchSeason` needs both seasons to carry plants from the
    // one to the other.
    const previous = this.currentSeason;
    this.currentSeason = season;
    try {
      this.plants = await this.currentPlants();
      await this.canvas.switchSeason(previous, season);
    } catch (error) {
      console.error('Erreur lors du changement de saison:', error);
      await this.showToast(this.translate.instant('erreur-changement-saison'), 'danger');
    } finally {
      // Runs after a failure as well: `currentSeason` has already changed by then, so the beds are
      // placed again for the season the page now names.
      this.canvas.placeAll();
      this.cdr.detectChanges();
    }
  }

  async onDisplayModeChange(mode: DisplayMode): Promise<void> {
    this.currentDisplayMode = mode;
    try {
      await this.jardinService.updateGarden(this.gardenId ?? '', { displayMode: mode });
      // Comes after `currentDisplayMode` is set, because the sizing reads the mode from there: 360
      // px available gives a height of 509.04 in portrait but about 254.6 in landscape, if the
      // window is high enough.
      this.resizeGardenContainer();
      const name = this.translate.instant(
        mode === 'portrait' ? 'format-portrait' : 'format-paysage',
      );
      await this.showToast(`${name} ${this.translate.instant('format-applique')}`, 'success');
    } catch (error) {
      console.error('Error changing display mode:', error);
      await this.showToast(this.translate.instant('erreur-format'), 'danger');
    }
  }

  // --- Toolbar: view, export, garden form ---

  initializeToolbarButtons(): ToolbarButton[] {
    return designerButtons(this);
  }

  async zoomIn(): Promise<void> {
    this.drawingService.zoomIn();
    await this.saveGardenView();
  }

  async zoomOut(): Promise<void> {
    this.drawingService.zoomOut();
    await this.saveGardenView();
  }

  /**
   * Stores the zoom and panning that `buildStage` hands to the stage when the garden is next
   * opened. Both zoom buttons end here, so each press writes and shows a toast.
   */
  async saveGardenView(): Promise<void> {
    if (!this.garden || !this.gardenId) {
      return;
    }
    try {
      const scale = this.drawingService.getScale();
      const position = this.drawingService.getPosition();
      // Without a position the key is left out altogether, rather than sent with an undefined
      // value.
      await this.jardinService.updateGarden(
        this.gardenId,
        position ? { scale, position } : { scale },
      );
      await this.showToast(this.translate.instant('vue-jardin-sauvegardee'), 'success', 2000);
    } catch (error) {
      console.error('Erreur lors de la sauvegarde de la vue du jardin:', error);
      await this.showToast(this.translate.instant('erreur-sauvegarde-vue-jardin'), 'danger');
    }
  }

  /**
   * Puts the view back to its start and draws the beds anew from the stored garden. The selection
   * is cleared before the layer is emptied, so it does not hold on to destroyed nodes;
   * `loadShapes` then refills the layer.
   */
  async resetPosition(): Promise<void> {
    if (!this.drawingService.getStage()) {
      return;
    }
    this.drawingService.resetPosition();
    this.drawingService.setScale(1);
    this.canvas.selection.clear();
    this.drawingService.getLayer()?.destroyChildren();
    await this.loadShapes();
  }

  /** The whole garden as a picture on an opaque background; the success toast once the file exists. */
  async exportToPng(): Promise<void> {
    const layer = this.drawingService.getLayer();
    if (!layer) {
      console.log("Stage non disponible pour l'export");
      await this.showToast(this.translate.instant('erreur-export'), 'danger');
      return;
    }
    const loading = await this.loadingController.create({
      message: this.translate.instant('exportation-en-cours'),
      spinner: 'circles',
    });
    // Everything from presenting the spinner on is inside the `try`, so a failed drawing or a
    // failed file write ends in the error toast, and the spinner is dismissed either way.
    try {
      await loading.present();
      // `gardenPicture` works on a copy of the layer, so the view on screen keeps its zoom and
      // selection. The area is passed at its zoom 1 size; at 360 by 509.04 with no bed reaching
      // past it, the picture is about 720 by 1018 pixels.
      const picture = gardenPicture(layer, { width: this.gardenWidth, height: this.gardenHeight });
      await saveGardenPicture(gardenPictureFileName(this.garden?.name, new Date()), picture);
      await this.showToast(this.translate.instant('export-reussi'), 'success');
    } catch (error) {
      console.error("Erreur lors de l'export en PNG:", error);
      await this.showToast(this.translate.instant('erreur-export'), 'danger');
    } finally {
      await loading.dismiss();
    }
  }

  async openEditGardenModal(): Promise<void> {
    if (this.garden) {
      // The form does not wait for the write: it hands over the details and closes, and
      // `saveGardenForm` reports the outcome itself.
      await openGardenForm(this.alertController, this.translate, this.garden, (details) => {
        void this.saveGardenForm(details);
      });
    }
  }

  private async saveGardenForm(changes: GardenDetails): Promise<void> {
    if (!this.gardenId || !this.garden) {
      return;
    }
    try {
      await this.jardinService.updateGarden(this.gardenId, { ...changes });
      // Replaced only after the write has succeeded, so a failed save leaves the title and
      // `gardenSubject` on the old record. A new object is made instead of changing the one
      // already handed out.
      this.garden = { ...this.garden, ...changes };
      this.gardenSubject.next(this.garden);
      this.cdr.markForCheck();
      await this.showToast(this.translate.instant('jardin-modifie-succes'), 'success', 2000);
    } catch (error) {
      console.error('Erreur lors de la modification du jardin:', error);
      await this.showToast(this.translate.instant('erreur-modification-jardin'), 'danger', 2000);
    }
    this.cdr.detectChanges();
  }

  openPlantListModal(): void {
    void this.navCtrl.navigateForward('/plant-list');
  }

  goBack(): void {
    void this.navCtrl.navigateBack('/jardins');
  }

  async showToast(message: string, color = 'dark', duration = 2000): Promise<void> {
    const toast = await this.toastController.create({
      message,
      color,
      duration,
      position: 'bottom',
    });
    // Resolves once the toast is shown, not when it goes away, so callers that await it are not
    // held for its whole duration.
    await toast.present();
  }

  /**
   * Takes one value from `plants$` and unsubscribes. Later values do not reach `plants` by
   * themselves, which is why loading, season changes and plant edits each call this again. It
   * rejects if the stream fails, or ends without a value, so callers need a `catch`.
   */
  private async currentPlants(): Promise<Plant[]> {
    return (await firstValueFrom(this.plantsService.plants$)) as unknown as Plant[];
  }
}
