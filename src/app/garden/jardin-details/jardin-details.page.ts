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
import {
  addCircleOutline,
  caretBackOutline,
  createOutline,
  downloadOutline,
  ellipseOutline,
  leafOutline,
  nutritionOutline,
  removeCircleOutline,
  removeOutline,
  scanOutline,
  squareOutline,
} from 'ionicons/icons';
import type Konva from 'konva';
import { BehaviorSubject, firstValueFrom, Observable } from 'rxjs';

import { NAME_MAX_LENGTH, shortName } from '../../account/garden-defaults';
import type { Garden, GardenShape, SeasonId } from '../../account/garden.model';
import { JardinService } from '../../account/jardin.service';
import type { Plant } from '../../account/plant.model';
import { PlantsService } from '../../account/plants.service';
import { DrawingService, type ShapeNode } from '../drawing.service';
import { loadKonva } from '../konva-loader';
import { PlantManagerComponent } from '../plant-editor/plant-manager.component';
import { PlantSelectionModalComponent } from '../plant-picker/plant-selection-modal.component';
import type { DisplayMode } from '../seasons';
import { ShapeEditorComponent } from '../shape-editor/shape-editor.component';
import { DesignerToolbarComponent, type ToolbarButton } from './designer-toolbar.component';
import { gardenPicture, gardenPictureFileName, saveGardenPicture } from './garden-export';
import { gardenAreaSize } from './jardin-details.layout';
import { labelFrame, ShapeLabels } from './shape-labels';
import { kindOf, seasonInfoOf, setSeasonInfo, ShapeNodes, snapshotOf } from './shape-nodes';
import {
  isInvalidShape,
  NEW_SHAPE_SIZE,
  newShapeRecord,
  newShapeSpot,
  seasonSwitch,
  shapeBox,
  type ShapeKind,
  transformRecord,
} from './shape-rules';
import { ShapeSelection } from './shape-selection';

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
  providers: [JardinService],
  templateUrl: './jardin-details.page.html',
  styleUrls: ['./jardin-details.page.scss'],
})
export class JardinDetailsPage implements OnInit, AfterViewInit, OnDestroy {
  @ViewChild('stageContainer') stageContainer?: ElementRef<HTMLDivElement>;
  @ViewChild('gardenContainer') gardenContainer?: ElementRef<HTMLDivElement>;
  @ViewChild(ShapeEditorComponent) shapeEditor?: ShapeEditorComponent;

  gardenId: string | null = null;
  garden: Garden | null = null;
  readonly gardenSubject = new BehaviorSubject<Garden | null>(null);
  isLoading = true;
  error: string | null = null;
  plants: Plant[] = [];

  selectedShape: ShapeNode | null = null;
  isShapeModalOpen = false;
  isPlantModalOpen = false;
  isPlantSelectionModalOpen = false;
  selectedShapePlantIds: string[] = [];
  selectedPlant: Plant | null = null;

  readonly toolbarButtons: ToolbarButton[];
  gardenWidth = 300;
  gardenHeight = 300;
  currentSeason: SeasonId = 'spring';
  currentDisplayMode: DisplayMode = 'portrait';
  readonly plantSelectionModalPlants$: Observable<Plant[]>;

  readonly shapes: ShapeNodes;
  readonly labels: ShapeLabels;
  readonly selection = new ShapeSelection();
  private readonly timers: ReturnType<typeof setTimeout>[] = [];
  /** The stage this page built on the shared drawing service. */
  private ownStage: Konva.Stage | null = null;
  /** Where the last new shape was put, so that the next one goes elsewhere. */
  private lastSpot: { x: number; y: number } | undefined;
  private wrapperObserver: ResizeObserver | null = null;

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
    addIcons({
      'caret-back-outline': caretBackOutline,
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
    this.shapes = new ShapeNodes(drawingService);
    this.labels = new ShapeLabels(() => drawingService.getLayer());
    this.plantSelectionModalPlants$ = this.plantsService.plants$ as unknown as Observable<Plant[]>;
    void this.plantsService.loadPlants().catch(() => undefined);
    this.toolbarButtons = this.initializeToolbarButtons();
  }

  /** The header title: the garden's name, first letter upper case, through the translations. */
  get title(): string {
    const name = this.garden?.name || 'jardin';
    return shortName(name.charAt(0).toUpperCase() + name.slice(1));
  }

  ngOnInit(): void {
    this.isLoading = true;
    this.error = null;
    this.route.data.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((data) => {
      void this.openGarden((data['garden'] as Garden | null | undefined) ?? null);
    });
  }

  ngAfterViewInit(): void {
    this.timers.push(setTimeout(() => this.resizeGardenContainer(), 200));
    // The wrapper's width also changes without a window resize (the side menu showing or hiding).
    const wrapper = this.stageContainer?.nativeElement.parentElement?.parentElement;
    if (wrapper && typeof ResizeObserver !== 'undefined') {
      let width = wrapper.clientWidth;
      this.wrapperObserver = new ResizeObserver(() => {
        if (wrapper.clientWidth !== width) {
          width = wrapper.clientWidth;
          this.resizeGardenContainer();
        }
      });
      this.wrapperObserver.observe(wrapper);
    }
  }

  ngOnDestroy(): void {
    this.timers.forEach((timer) => clearTimeout(timer));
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
    this.resizeGardenContainer();
  }

  // --- Opening, sizing and loading ---

  private async openGarden(record: Garden | null): Promise<void> {
    this.gardenId = record?.id ?? null;
    if (!record) {
      console.log('garden not found in resolver');
      this.error = 'Jardin non trouvé';
      this.isLoading = false;
      this.cdr.detectChanges();
      return;
    }
    this.garden = record;
    this.gardenSubject.next(record);
    try {
      this.plants = await this.currentPlants();
    } catch {
      this.error = 'Erreur lors du chargement des plantes';
      this.isLoading = false;
      return;
    }
    this.timers.push(setTimeout(() => void this.buildStage(record), 100));
  }

  private async buildStage(record: Garden): Promise<void> {
    const stageElement = this.stageContainer?.nativeElement;
    if (!stageElement || !this.gardenContainer?.nativeElement) {
      console.log('Container not available during initialization');
      this.isLoading = false;
      return;
    }
    try {
      await loadKonva();
    } catch (error) {
      console.error(error);
    }
    if (!this.drawingService.initStage(stageElement)) {
      console.log('Failed to initialize stage');
      this.isLoading = false;
      this.error = this.translate.instant('erreur-chargement-formes');
      return;
    }
    this.ownStage = this.drawingService.getStage();
    this.drawingService.updateCanvasSize(this.gardenWidth, this.gardenHeight);
    if (record.scale) {
      this.drawingService.setScale(record.scale);
    }
    if (record.position) {
      this.drawingService.setPosition(record.position);
    }
    await this.loadShapes();
  }

  resizeGardenContainer(): void {
    const stageElement = this.stageContainer?.nativeElement;
    const wrapper = stageElement?.parentElement?.parentElement;
    if (!stageElement || !wrapper) {
      return;
    }
    const style = getComputedStyle(wrapper);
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
    this.cdr.detectChanges();
    if (this.drawingService.getStage()) {
      this.drawingService.updateCanvasSize(width, height);
      this.shapes.all().forEach((node) => this.updateShapeText(node));
      this.drawingService.getLayer()?.batchDraw();
    }
  }

  async loadShapes(): Promise<void> {
    if (!this.gardenId) {
      console.log('loadShapes: Pas de gardenId, impossible de charger les formes');
      this.error = 'Impossible de charger les formes : identifiant du jardin manquant';
      this.isLoading = false;
      return;
    }
    this.isLoading = true;
    this.error = null;
    this.deselect();
    try {
      const garden = await this.jardinService.getGarden(this.gardenId);
      if (!garden) {
        console.log('loadShapes: Jardin non trouvé');
        this.error = this.translate.instant('erreur-jardin-non-trouve');
        return;
      }
      const stage = this.drawingService.getStage();
      stage?.off('click tap');
      stage?.on('click tap', (event) => {
        if (event.target === stage) {
          this.deselect();
        }
      });
      this.plants = await this.currentPlants();
      this.drawingService.getLayer()?.destroyChildren();
      for (const shape of Array.isArray(garden.shapes) ? garden.shapes : []) {
        try {
          const node = this.shapes.build(shape);
          if (node) {
            this.drawingService.addShape(node);
            this.setupShapeEvents(node);
          }
        } catch (error) {
          console.error('Erreur lors de la création de la forme:', error);
        }
      }
    } catch (error) {
      console.error('Erreur lors du chargement des formes:', error);
      this.error = this.translate.instant('erreur-chargement-formes');
    } finally {
      this.isLoading = false;
      this.cdr.detectChanges();
    }
  }

  // --- New shapes ---

  addRectangle(): Promise<void> {
    return this.addNewShape('Rect');
  }

  addCircle(): Promise<void> {
    return this.addNewShape('Circle');
  }

  addLine(): Promise<void> {
    return this.addNewShape('Line');
  }

  /** The part of the garden the drawing area shows, in stage units. */
  private viewBox() {
    const scale = this.drawingService.getScale() || 1;
    const position = this.drawingService.getPosition() ?? { x: 0, y: 0 };
    return {
      x: -position.x / scale,
      y: -position.y / scale,
      width: this.gardenWidth / scale,
      height: this.gardenHeight / scale,
    };
  }

  /** A new shape goes where it covers no other, in view; it is stored and then gets its id and label. */
  private async addNewShape(kind: ShapeKind): Promise<void> {
    if (!this.gardenId || !this.drawingService.getLayer()) {
      return;
    }
    const occupied = this.shapes.all().map((node) => shapeBox(snapshotOf(node)));
    const spot = newShapeSpot(occupied, this.viewBox(), NEW_SHAPE_SIZE, this.lastSpot);
    this.lastSpot = spot;
    const record = newShapeRecord(kind, spot);
    const node = this.shapes.build(record);
    if (!node) {
      return;
    }
    this.drawingService.addShape(node);
    try {
      const id = await this.jardinService.addShape(this.gardenId, record);
      node.id(id);
      this.setupShapeEvents(node);
      this.drawingService.getLayer()?.batchDraw();
    } catch (error) {
      console.error(error);
      node.destroy();
      this.drawingService.getLayer()?.batchDraw();
      await this.showToast(this.translate.instant('forme-non-enregistree'), 'danger');
    }
  }

  // --- Shapes on the canvas: taps, drags, handles ---

  setupShapeEvents(node: ShapeNode): void {
    const shape = node as Konva.Shape;
    shape.off('click tap dragmove dragend');
    shape.on('click tap', (event: Konva.KonvaEventObject<Event>) => {
      event.cancelBubble = true;
      this.select(node);
    });
    shape.on('dragmove', () => {
      this.updateShapeText(node);
      this.labels.raise();
      this.selection.raise();
    });
    shape.on('dragend', () => void this.storeShape(node, { x: node.x(), y: node.y() }));
    this.updateShapeText(node);
  }

  private select(node: ShapeNode): void {
    this.selectedShape = node;
    this.isShapeModalOpen = true;
    this.selection.select(
      node,
      () => this.updateShapeText(node),
      () => void this.onShapeTransform(node),
    );
    this.labels.raise();
    this.selection.raise();
    node.getLayer()?.batchDraw();
    this.cdr.detectChanges();
  }

  /** Stores what a handle changed: position, rotation, size fields and scales. */
  async onShapeTransform(node: ShapeNode): Promise<void> {
    await this.storeShape(node, transformRecord(snapshotOf(node)));
    if (this.selection.selected === node) {
      this.selection.transformer?.nodes([node]);
      this.selection.raise();
    }
  }

  /** Sends the fields the user changed on a stored shape; a failed write is shown. */
  private async storeShape(node: ShapeNode, changes: Partial<GardenShape>): Promise<void> {
    if (!this.gardenId || !node.id() || !node.getLayer()) {
      return;
    }
    try {
      await this.jardinService.updateShape(this.gardenId, node.id(), changes);
    } catch (error) {
      console.error('Erreur lors de la mise à jour de la forme:', error);
      await this.showToast(this.translate.instant('forme-non-enregistree'), 'danger');
    }
    this.updateShapeText(node);
    node.getLayer()?.batchDraw();
  }

  cleanTransformer(): void {
    this.selection.clear();
  }

  private deselect(): void {
    this.selectedShape = null;
    this.isShapeModalOpen = false;
    this.selection.clear();
    this.drawingService.getLayer()?.batchDraw();
    this.cdr.detectChanges();
  }

  // --- Labels and colours ---

  /** The bed's colour and label for the season shown. */
  updateShapeText(node: ShapeNode): void {
    if (!node.getLayer() || !node.id() || !node.visible()) {
      return;
    }
    const coloring = this.shapes.colour(node, this.currentSeason, this.plants);
    this.labels.place(node.id(), coloring.text, labelFrame(snapshotOf(node)));
    if (this.selection.selected === node) {
      this.selection.raise();
    }
    node.getLayer()?.batchDraw();
  }

  /** Every label again, for the beds on the canvas. */
  updateShapesWithPlants(): void {
    this.labels.clear();
    this.shapes.all().forEach((node) => this.updateShapeText(node));
    this.drawingService.getLayer()?.batchDraw();
  }

  // --- The shape editor and the plant dialogs ---

  handleShapeChange(changes: Partial<GardenShape>): void {
    const node = this.selectedShape;
    if (!node) {
      console.log('Aucune forme sélectionnée pour la modification');
      return;
    }
    this.shapes.applyChange(node, changes);
    this.selection.transformer?.forceUpdate();
    this.updateShapeText(node);
  }

  handleCloseShapeEditor(): void {
    this.deselect();
    this.drawingService.draw();
  }

  handleDeleteShapeEvent(): void {
    const id = this.selectedShape?.id();
    this.deselect();
    if (id) {
      this.labels.remove(id);
    }
    this.drawingService.draw();
  }

  handleAssociatePlantsForShape(): void {
    const node = this.selectedShape;
    if (!node) {
      return;
    }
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
      const seasonInfo = {
        ...(seasonInfoOf(node) ?? {}),
        [this.currentSeason]: { plantIds: [...plantIds] },
      };
      setSeasonInfo(node, seasonInfo);
      await this.jardinService.updateShape(this.gardenId, node.id(), { seasonInfo });
      this.updateShapeText(node);
      this.isPlantSelectionModalOpen = false;
      await this.showToast(this.translate.instant('plantes-associees-succes'), 'success');
    } catch (error) {
      console.error(error);
      await this.showToast(this.translate.instant('erreur-association-plantes'), 'danger');
    }
  }

  closePlantSelectionModal(): void {
    this.isPlantSelectionModalOpen = false;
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

  private async refreshPlants(): Promise<void> {
    try {
      this.plants = await this.currentPlants();
      this.updateShapesWithPlants();
      this.drawingService.draw();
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
    const previous = this.currentSeason;
    this.currentSeason = season;
    try {
      this.plants = await this.currentPlants();
      if (!this.drawingService.getLayer()) {
        return;
      }
      for (const node of this.shapes.all()) {
        const { seasonInfo, copied } = seasonSwitch(seasonInfoOf(node), previous, season);
        setSeasonInfo(node, seasonInfo);
        if (copied && node.id()) {
          console.log(`Copie des plantes de ${previous} vers ${season} pour la forme ${node.id()}`);
          await this.jardinService.updateShape(this.gardenId, node.id(), { seasonInfo });
        }
      }
      for (const node of this.shapes.all()) {
        if (isInvalidShape(snapshotOf(node))) {
          console.log("Suppression d'une forme invalide:", { id: node.id(), type: kindOf(node) });
          node.destroy();
        }
      }
    } catch (error) {
      console.error('Erreur lors du changement de saison:', error);
      await this.showToast(this.translate.instant('erreur-changement-saison'), 'danger');
    } finally {
      this.updateShapesWithPlants();
      this.cdr.detectChanges();
    }
  }

  async onDisplayModeChange(mode: DisplayMode): Promise<void> {
    this.currentDisplayMode = mode;
    try {
      await this.jardinService.updateGarden(this.gardenId ?? '', { displayMode: mode });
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
    return [
      { icon: 'remove-circle-outline', action: () => void this.zoomOut(), label: 'Zoom arrière' },
      { icon: 'add-circle-outline', action: () => void this.zoomIn(), label: 'Zoom avant' },
      {
        icon: 'scan-outline',
        action: () => void this.resetPosition(),
        label: 'Réinitialiser la vue',
      },
      {
        icon: 'square-outline',
        action: () => void this.addRectangle(),
        label: 'Ajouter un rectangle',
      },
      { icon: 'ellipse-outline', action: () => void this.addCircle(), label: 'Ajouter un cercle' },
      { icon: 'remove-outline', action: () => void this.addLine(), label: 'Ajouter une ligne' },
      { icon: 'leaf-outline', action: () => this.openPlantListModal(), label: 'Liste des plantes' },
      {
        icon: 'nutrition-outline',
        action: () => this.openPlantModal(),
        label: 'Ajouter une plante',
      },
      {
        icon: 'create-outline',
        action: () => void this.openEditGardenModal(),
        label: 'Modifier le jardin',
      },
      { icon: 'download-outline', action: () => void this.exportToPng(), label: 'Exporter en PNG' },
    ];
  }

  async zoomIn(): Promise<void> {
    this.drawingService.zoomIn();
    await this.saveGardenView();
  }

  async zoomOut(): Promise<void> {
    this.drawingService.zoomOut();
    await this.saveGardenView();
  }

  async saveGardenView(): Promise<void> {
    if (!this.garden || !this.gardenId) {
      return;
    }
    try {
      const scale = this.drawingService.getScale();
      const position = this.drawingService.getPosition();
      await this.jardinService.updateGarden(
        this.gardenId,
        position ? { scale, position } : { scale },
      );
      await this.showToast('Vue du jardin sauvegardée', 'success', 2000);
    } catch (error) {
      console.error('Erreur lors de la sauvegarde de la vue du jardin:', error);
      await this.showToast('Erreur lors de la sauvegarde de la vue du jardin', 'danger');
    }
  }

  async resetPosition(): Promise<void> {
    if (!this.drawingService.getStage()) {
      return;
    }
    this.drawingService.resetPosition();
    this.drawingService.setScale(1);
    this.selection.clear();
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
    try {
      await loading.present();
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
    const garden = this.garden;
    if (!garden) {
      return;
    }
    const alert = await this.alertController.create({
      header: this.translate.instant('modifier-jardin'),
      inputs: [
        {
          name: 'name',
          type: 'text',
          value: garden.name,
          placeholder: this.translate.instant('nom-jardin'),
          attributes: { maxlength: NAME_MAX_LENGTH },
        },
        {
          name: 'description',
          type: 'textarea',
          value: garden.description || '',
          placeholder: this.translate.instant('description-jardin'),
        },
      ],
      buttons: [
        { text: this.translate.instant('annuler'), role: 'cancel' },
        {
          text: this.translate.instant('enregistrer'),
          handler: (values: { name?: string; description?: string }) => {
            void this.saveGardenForm(values);
          },
        },
      ],
    });
    await alert.present();
  }

  private async saveGardenForm(values: { name?: string; description?: string }): Promise<void> {
    // A name of blanks alone counts as empty: a garden is never stored without a name.
    const name = shortName((values.name ?? '').trim());
    if (!name || !this.gardenId || !this.garden) {
      return;
    }
    const changes = { name, description: (values.description ?? '').trim() };
    try {
      await this.jardinService.updateGarden(this.gardenId, changes);
      this.garden = { ...this.garden, ...changes };
      this.gardenSubject.next(this.garden);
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
    await toast.present();
  }

  private async currentPlants(): Promise<Plant[]> {
    return (await firstValueFrom(this.plantsService.plants$)) as unknown as Plant[];
  }
}
