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
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonPopover } from '@ionic/angular/ion-popover';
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
  ellipsisVertical,
  leafOutline,
  refreshOutline,
  removeCircleOutline,
  removeOutline,
  squareOutline,
} from 'ionicons/icons';
import Konva from 'konva';
import { BehaviorSubject, firstValueFrom, Observable } from 'rxjs';

import type { Garden, GardenShape, SeasonId, SeasonInfo } from '../../account/garden.model';
import { JardinService } from '../../account/jardin.service';
import type { Plant } from '../../account/plant.model';
import { PlantsService } from '../../account/plants.service';
import { environment } from '../../../environments/environment';
import { DrawingService, type ShapeConfig, type ShapeNode } from '../drawing.service';
import { PlantManagerComponent } from '../plant-editor/plant-manager.component';
import { PlantSelectionModalComponent } from '../plant-picker/plant-selection-modal.component';
import { emptySeasonInfo, type DisplayMode } from '../seasons';
import { ShapeEditorComponent } from '../shape-editor/shape-editor.component';
import { DisplayModeSelectorComponent } from './display-mode-selector.component';
import {
  exportFileName,
  gardenAreaSize,
  labelAnchor,
  labelColoring,
  matchingPlants,
  visibleButtonCount,
} from './jardin-details.layout';
import { SeasonSelectorComponent } from './season-selector.component';

/** A button of the designer's toolbar. */
export interface ToolbarButton {
  icon: string;
  action: () => void;
  /** Tooltip and overflow-list text. */
  label: string;
}

const LABEL_PREFIX = 'plant-names-text-';
const DEFAULT_FILL = '#4CAF50';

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
    IonPopover,
    IonList,
    IonItem,
    IonLabel,
    TranslatePipe,
    SeasonSelectorComponent,
    DisplayModeSelectorComponent,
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

  gardenId: string | null = null;
  garden: Garden | null = null;
  readonly gardenSubject = new BehaviorSubject<Garden | null>(null);
  isLoading = true;
  error: string | null = null;
  plants: Plant[] = [];

  selectedShape: ShapeNode | null = null;
  transformer: Konva.Transformer | null = null;
  isShapeModalOpen = false;

  isPlantModalOpen = false;
  isPlantSelectionModalOpen = false;
  selectedShapePlantIds: string[] = [];
  selectedPlant: Plant | null = null;

  toolbarButtons: ToolbarButton[] = [];
  visibleButtons: ToolbarButton[] = [];
  overflowButtons: ToolbarButton[] = [];
  isOverflowMenuOpen = false;
  overflowEvent: Event | null = null;

  gardenWidth = 300;
  gardenHeight = 300;
  currentSeason: SeasonId = 'spring';
  currentDisplayMode: DisplayMode = 'portrait';
  readonly plantSelectionModalPlants$: Observable<Plant[]>;

  private readonly timers: ReturnType<typeof setTimeout>[] = [];
  /** The stage this page built on the shared drawing service. */
  private ownStage: Konva.Stage | null = null;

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
    private host: ElementRef<HTMLElement>,
  ) {
    addIcons({
      'caret-back-outline': caretBackOutline,
      'remove-circle-outline': removeCircleOutline,
      'add-circle-outline': addCircleOutline,
      'refresh-outline': refreshOutline,
      'square-outline': squareOutline,
      'ellipse-outline': ellipseOutline,
      'remove-outline': removeOutline,
      'leaf-outline': leafOutline,
      'create-outline': createOutline,
      'download-outline': downloadOutline,
      'ellipsis-vertical': ellipsisVertical,
    });
    this.plantSelectionModalPlants$ = this.plantsService.plants$ as unknown as Observable<Plant[]>;
    void this.plantsService.loadPlants().catch(() => undefined);
    this.initializeToolbarButtons();
    this.updateButtonsVisibility();
  }

  /** The header title: the garden's name, first letter upper case, through the translations. */
  get title(): string {
    const name = this.garden?.name || 'jardin';
    return name.charAt(0).toUpperCase() + name.slice(1);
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
  }

  ngOnDestroy(): void {
    this.timers.forEach((timer) => clearTimeout(timer));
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
    this.updateButtonsVisibility();
    this.resizeGardenContainer();
  }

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
      for (const node of this.shapeNodes()) {
        this.updateShapeText(node);
      }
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
    this.selectedShape = null;
    this.isShapeModalOpen = false;
    this.cleanTransformer();
    try {
      const garden = await this.jardinService.getGarden(this.gardenId);
      if (!garden) {
        console.log('loadShapes: Jardin non trouvé');
        this.error = this.translate.instant('erreur-jardin-non-trouve');
        this.isLoading = false;
        return;
      }
      const stage = this.drawingService.getStage();
      if (stage) {
        stage.off('click tap');
        stage.on('click tap', (event) => {
          if (event.target === stage) {
            this.deselect();
          }
        });
      }
      const shapes = garden.shapes;
      if (!Array.isArray(shapes) || shapes.length === 0) {
        this.isLoading = false;
        return;
      }
      this.plants = await this.currentPlants();
      this.drawingService.getLayer()?.destroyChildren();
      for (const shape of shapes) {
        try {
          this.drawStoredShape(shape);
        } catch (error) {
          console.error('Erreur lors de la création de la forme:', error);
        }
      }
      this.isLoading = false;
    } catch (error) {
      console.error('Erreur lors du chargement des formes:', error);
      this.error = this.translate.instant('erreur-chargement-formes');
      this.isLoading = false;
    } finally {
      this.cdr.detectChanges();
    }
  }

  private drawStoredShape(shape: GardenShape): void {
    const common: ShapeConfig = {
      x: shape.x || 0,
      y: shape.y || 0,
      draggable: true,
      id: shape.id,
      fill: shape.fill || DEFAULT_FILL,
      stroke: shape.stroke || 'black',
      strokeWidth: shape.strokeWidth ?? 2,
      rotation: shape.rotation || 0,
      title: shape.title,
      seasonInfo: shape.seasonInfo || emptySeasonInfo(),
    };
    const scales = { scaleX: shape.scaleX ?? 1, scaleY: shape.scaleY ?? 1 };
    let node: ShapeNode;
    if (shape.type === 'Rect') {
      node = this.drawingService.createRectangle({
        ...common,
        ...scales,
        width: shape.width || 100,
        height: shape.height || 100,
      });
    } else if (shape.type === 'Circle') {
      node = this.drawingService.createCircle({ ...common, ...scales, radius: shape.radius || 50 });
    } else if (shape.type === 'Line') {
      node = this.drawingService.createLine({
        ...common,
        ...scales,
        stroke: common.fill,
        points: shape.points || [0, 0, 100, 100],
      });
    } else {
      return;
    }
    this.drawingService.addShape(node);
    this.setupShapeEvents(node);
    this.updateShapeText(node);
  }

  private newShapeConfig(): ShapeConfig {
    return {
      x: 50,
      y: 50,
      fill: environment.defaultColor,
      stroke: 'black',
      strokeWidth: 2,
      draggable: true,
      seasonInfo: emptySeasonInfo(),
    };
  }

  async addRectangle(): Promise<void> {
    if (!this.gardenId) {
      return;
    }
    const config = { ...this.newShapeConfig(), width: 100, height: 100 };
    const node = this.drawingService.addRectangleShape(config);
    await this.storeNewShape(node, { ...config, type: 'Rect', rotation: 0 });
  }

  async addCircle(): Promise<void> {
    if (!this.gardenId) {
      return;
    }
    const config = { ...this.newShapeConfig(), radius: 50 };
    const node = this.drawingService.addCircleShape(config);
    await this.storeNewShape(node, { ...config, type: 'Circle', rotation: 0 });
  }

  async addLine(): Promise<void> {
    if (!this.gardenId) {
      return;
    }
    const config: ShapeConfig = {
      x: 50,
      y: 50,
      fill: environment.defaultColor,
      stroke: environment.defaultColor,
      strokeWidth: 2,
      rotation: 0,
      points: [0, 0, 100, 100],
      seasonInfo: emptySeasonInfo(),
    };
    const node = this.drawingService.createLine({ ...config, draggable: true });
    try {
      const id = await this.jardinService.addShape(this.gardenId, { ...config, type: 'Line' });
      node.id(id);
      this.setupShapeEvents(node);
      this.drawingService.addShape(node);
      this.updateShapeText(node);
      this.drawingService.getLayer()?.batchDraw();
    } catch (error) {
      console.error(error);
    }
  }

  private async storeNewShape(node: ShapeNode, record: GardenShape): Promise<void> {
    try {
      const id = await this.jardinService.addShape(this.gardenId!, record);
      node.id(id);
      this.setupShapeEvents(node);
      this.updateShapeText(node);
      this.drawingService.getLayer()?.batchDraw();
    } catch (error) {
      console.error(error);
    }
  }

  // --- Shapes on the canvas ---

  setupShapeEvents(node: ShapeNode): void {
    const shape = node as Konva.Shape;
    shape.off('click tap dragmove dragend');
    shape.on('click tap', (event: Konva.KonvaEventObject<Event>) => {
      event.cancelBubble = true;
      this.selectedShape = node;
      this.isShapeModalOpen = true;
      this.setupTransformer(node);
      const layer = node.getLayer();
      if (layer) {
        for (const label of this.labels()) {
          label.show();
          label.moveToTop();
        }
        this.transformer?.moveToTop();
        layer.batchDraw();
      }
      this.cdr.detectChanges();
    });
    shape.on('dragmove', () => {
      const layer = node.getLayer();
      if (!layer) {
        console.log('Pas de layer trouvé pendant le déplacement');
        return;
      }
      this.updateShapeText(node);
      this.labels().forEach((label) => label.moveToTop());
      layer.batchDraw();
    });
    shape.on('dragend', async () => {
      if (!this.gardenId || !node.id()) {
        return;
      }
      if (!node.getLayer()) {
        console.log("La forme n'est plus dans le layer");
        return;
      }
      try {
        await this.jardinService.updateShape(this.gardenId, node.id(), {
          x: node.x(),
          y: node.y(),
        });
        this.updateShapeText(node);
        this.labels().forEach((label) => label.moveToTop());
        node.getLayer()?.batchDraw();
      } catch (error) {
        console.error('Erreur lors de la mise à jour de la position:', error);
      }
    });
    this.updateShapeText(node);
  }

  setupTransformer(node: ShapeNode): void {
    this.cleanTransformer();
    const transformer = new Konva.Transformer({
      padding: 8,
      borderStroke: '#00ff00',
      borderStrokeWidth: 2,
      enabledAnchors: [
        'top-left',
        'top-center',
        'top-right',
        'middle-left',
        'middle-right',
        'bottom-left',
        'bottom-center',
        'bottom-right',
      ],
      anchorSize: 15,
      anchorStroke: '#00ff00',
      anchorStrokeWidth: 2,
      anchorFill: '#ffffff',
      anchorCornerRadius: 3,
      keepRatio: false,
      rotateAnchorOffset: 40,
      rotationSnaps: [0, 45, 90, 135, 180, 225, 270, 315],
      rotationSnapTolerance: 5,
      anchorStyleFunc: (anchor) => {
        if (anchor.hasName('rotater')) {
          anchor.setAttrs({ width: 20, height: 20, offsetX: 10, offsetY: 10 });
        }
      },
      boundBoxFunc: (oldBox, newBox) => (newBox.width < 10 || newBox.height < 10 ? oldBox : newBox),
    });
    transformer.nodes([node]);
    node.getLayer()?.add(transformer);
    transformer.on('transform', () => this.updateShapeText(node));
    transformer.on('transformend', async () => {
      try {
        await this.onShapeTransform(node);
        this.updateShapeText(node);
        node.getLayer()?.batchDraw();
      } catch (error) {
        console.error('Erreur lors de la sauvegarde de la transformation:', error);
      }
    });
    this.transformer = transformer;
    transformer.moveToTop();
    node.getLayer()?.batchDraw();
  }

  cleanTransformer(): void {
    if (this.transformer) {
      this.transformer.off();
      this.transformer.nodes([]);
      this.transformer.destroy();
      this.transformer = null;
    }
  }

  async onShapeTransform(node: ShapeNode): Promise<void> {
    if (!this.gardenId || !node.id()) {
      return;
    }
    const record: Partial<GardenShape> = {
      x: node.x(),
      y: node.y(),
      rotation: node.rotation(),
      scaleX: node.scaleX() || 1,
      scaleY: node.scaleY() || 1,
    };
    if (node instanceof Konva.Rect) {
      Object.assign(record, { width: node.width(), height: node.height() });
    } else if (node instanceof Konva.Circle) {
      record.radius = node.radius();
    } else {
      record.points = node.points();
    }
    try {
      await this.jardinService.updateShape(this.gardenId, node.id(), record);
      if (this.transformer && this.selectedShape === node) {
        this.transformer.nodes([node]);
        this.transformer.moveToTop();
      }
      this.updateShapeText(node);
      node.getLayer()?.batchDraw();
    } catch (error) {
      console.error('Erreur lors de la mise à jour de la forme (onShapeTransform):', error);
    }
  }

  private deselect(): void {
    this.selectedShape = null;
    this.isShapeModalOpen = false;
    this.cleanTransformer();
    this.drawingService.getLayer()?.batchDraw();
    this.cdr.detectChanges();
  }

  calculateTextPosition(node: ShapeNode): { x: number; y: number } {
    if (node instanceof Konva.Rect) {
      return labelAnchor({
        type: 'Rect',
        x: node.x(),
        y: node.y(),
        width: node.width(),
        height: node.height(),
        scaleX: node.scaleX(),
        scaleY: node.scaleY(),
      });
    }
    if (node instanceof Konva.Circle) {
      return labelAnchor({ type: 'Circle', x: node.x(), y: node.y() });
    }
    return labelAnchor({ type: 'Line', x: node.x(), y: node.y(), points: node.points() });
  }

  applyDefaultColor(node: ShapeNode): void {
    clearGradient(node);
    if (node instanceof Konva.Line) {
      node.stroke(DEFAULT_FILL);
    } else {
      node.fill(DEFAULT_FILL);
    }
  }

  updateShapeText(node: ShapeNode): void {
    try {
      const layer = node.getLayer();
      if (!layer) {
        console.log('Pas de layer trouvé pour la forme');
        return;
      }
      if (!node.getParent() || !node.id() || !node.visible()) {
        console.log('Forme invalide, impossible de mettre à jour le texte');
        return;
      }
      const seasonInfo = seasonInfoOf(node);
      const ids = seasonInfo?.[this.currentSeason]?.plantIds ?? [];
      const matching = matchingPlants(ids, this.plants);
      const coloring = labelColoring(matching);
      if (coloring.kind === 'default') {
        this.applyDefaultColor(node);
      } else if (coloring.kind === 'plain') {
        clearGradient(node);
        const attrs = node.attrs as { stroke?: string; strokeWidth?: number };
        if (node instanceof Konva.Line) {
          node.stroke(coloring.color);
          node.strokeWidth(attrs.strokeWidth ?? 8);
        } else {
          node.fill(coloring.color);
          node.stroke(attrs.stroke || '#000000');
          node.strokeWidth(attrs.strokeWidth ?? 8);
        }
      } else {
        this.drawingService.updateShapeColors(node, ids, this.plants);
      }
      const labelId = LABEL_PREFIX + node.id();
      const same = layer.find((child: Konva.Node) => child.id() === labelId);
      same.slice(1).forEach((extra) => extra.destroy());
      let label = same[0] as Konva.Text | undefined;
      if (label) {
        label.setAttrs({
          text: coloring.text,
          fontSize: 18,
          padding: 7,
          fill: '#000000',
          strokeWidth: 0.75,
        });
      } else {
        label = new Konva.Text({
          id: labelId,
          name: labelId,
          text: coloring.text,
          fontSize: 18,
          fontFamily: 'Arial',
          fontStyle: 'bold',
          fill: '#000000',
          stroke: '#000000',
          strokeWidth: 0.75,
          align: 'center',
          padding: 7,
          listening: false,
        });
        // The white box behind the text, drawn by the text node itself.
        label.sceneFunc(drawLabel);
        layer.add(label);
      }
      const anchor = this.calculateTextPosition(node);
      label.position(anchor);
      label.offset({ x: label.width() / 2, y: label.height() / 2 });
      label.moveToTop();
      if (this.selectedShape === node) {
        this.transformer?.moveToTop();
      }
      layer.batchDraw();
    } catch (error) {
      console.error('Erreur lors de la mise à jour du texte de la forme:', error);
    }
  }

  updateShapesWithPlants(): void {
    const layer = this.drawingService.getLayer();
    if (!layer) {
      return;
    }
    layer.find('Text').forEach((text) => text.destroy());
    for (const node of this.shapeNodes()) {
      if (node.visible() && node.id()) {
        this.updateShapeText(node);
      }
    }
    layer.batchDraw();
  }

  handleShapeChange(changes: Partial<GardenShape>): void {
    const node = this.selectedShape;
    if (!node) {
      console.log('Aucune forme sélectionnée pour la modification');
      return;
    }
    if (changes.fill) {
      node.fill(changes.fill);
    }
    if (changes.stroke) {
      node.stroke(changes.stroke);
      node.draw();
    }
    const ownWidth = (node.attrs as { strokeWidth?: number }).strokeWidth;
    node.strokeWidth(changes.strokeWidth ?? ownWidth ?? 2);
    if (node.getLayer()) {
      node.draw();
    }
    if (changes.rotation !== undefined && changes.rotation !== null) {
      node.rotation(changes.rotation);
    }
    if (changes.title) {
      (node as Konva.Shape).setAttr('title', changes.title);
    }
    if (node instanceof Konva.Rect) {
      if (changes.width) node.width(changes.width);
      if (changes.height) node.height(changes.height);
    } else if (node instanceof Konva.Circle && changes.radius) {
      node.radius(changes.radius);
    }
    const layer = this.drawingService.getLayer();
    if (!node.getLayer() && layer) {
      layer.add(node);
    }
    layer?.batchDraw();
    this.updateShapeText(node);
  }

  handleCloseShapeEditor(): void {
    this.deselect();
    this.drawingService.draw();
  }

  handleDeleteShapeEvent(): void {
    const id = this.selectedShape?.id();
    this.deselect();
    this.drawingService.draw();
    if (id) {
      this.drawingService
        .getLayer()
        ?.find((child: Konva.Node) => child.id() === LABEL_PREFIX + id)
        .forEach((label) => label.destroy());
      this.drawingService.getLayer()?.batchDraw();
    }
  }

  handleAssociatePlantsForShape(): void {
    const node = this.selectedShape;
    if (!node) {
      return;
    }
    const seasonInfo = seasonInfoOf(node);
    this.selectedShapePlantIds = [...(seasonInfo?.[this.currentSeason]?.plantIds ?? [])];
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
      const seasonInfo: SeasonInfo = { ...(seasonInfoOf(node) ?? {}) };
      seasonInfo[this.currentSeason] = { plantIds: [...plantIds] };
      setSeasonInfo(node, seasonInfo);
      await this.jardinService.setShapeSeasonPlants(
        this.gardenId,
        node.id(),
        this.currentSeason,
        plantIds,
      );
      this.updateShapeText(node);
      this.isPlantSelectionModalOpen = false;
      this.drawingService.getLayer()?.batchDraw();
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

  @ViewChild(ShapeEditorComponent) shapeEditor?: ShapeEditorComponent;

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
    await this.refreshPlants('Error refreshing plants after add:');
  }

  async onPlantUpdate(): Promise<void> {
    await this.refreshPlants('Error refreshing plants after update:');
  }

  private async refreshPlants(failure: string): Promise<void> {
    if (!this.gardenId) {
      console.log('Garden ID is missing');
      return;
    }
    try {
      this.plants = await this.currentPlants();
      this.updateShapesWithPlants();
      this.drawingService.draw();
    } catch (error) {
      console.error(failure, error);
    }
  }

  // --- Seasons, display modes, toolbar, view, export ---

  async onSeasonChange(season: SeasonId): Promise<void> {
    if (!this.gardenId) {
      return;
    }
    const previous = this.currentSeason;
    this.currentSeason = season;
    try {
      this.plants = await this.currentPlants();
      const layer = this.drawingService.getLayer();
      if (!layer) {
        return;
      }
      for (const node of this.shapeNodes()) {
        const seasonInfo: SeasonInfo = { ...(seasonInfoOf(node) ?? {}) };
        seasonInfo[season] ??= { plantIds: [] };
        const before = seasonInfo[previous]?.plantIds ?? [];
        if (seasonInfo[season]!.plantIds.length === 0 && before.length > 0) {
          seasonInfo[season] = { plantIds: [...before] };
          console.log(`Copie des plantes de ${previous} vers ${season} pour la forme ${node.id()}`);
          setSeasonInfo(node, seasonInfo);
          await this.jardinService.updateShape(this.gardenId, node.id(), { seasonInfo });
        }
        setSeasonInfo(node, seasonInfo);
      }
      for (const node of this.shapeNodes()) {
        if (isInvalidNode(node)) {
          console.log("Suppression d'une forme invalide:", {
            id: node.id(),
            type: node.getClassName(),
            visible: node.visible(),
            position: node.position(),
          });
          node.destroy();
        }
      }
      this.updateShapesWithPlants();
      layer.batchDraw();
      this.cdr.detectChanges();
    } catch (error) {
      console.error('Erreur lors du changement de saison:', error);
      await this.showToast(this.translate.instant('erreur-changement-saison'), 'danger');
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

  initializeToolbarButtons(): void {
    this.toolbarButtons = [
      { icon: 'remove-circle-outline', action: () => void this.zoomOut(), label: 'Zoom arrière' },
      { icon: 'add-circle-outline', action: () => void this.zoomIn(), label: 'Zoom avant' },
      {
        icon: 'refresh-outline',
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
        icon: 'add-circle-outline',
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

  calculateMaxVisibleButtons(): number {
    const row = this.host.nativeElement.querySelector<HTMLElement>('.toolbar-buttons');
    return visibleButtonCount(row ? row.clientWidth : 0);
  }

  updateButtonsVisibility(): void {
    const max = this.calculateMaxVisibleButtons();
    if (this.toolbarButtons.length > max) {
      this.visibleButtons = this.toolbarButtons.slice(0, max);
      this.overflowButtons = this.toolbarButtons.slice(max);
    } else {
      this.visibleButtons = [...this.toolbarButtons];
      this.overflowButtons = [];
    }
  }

  toggleOverflowMenu(event: Event): void {
    event.stopPropagation();
    this.overflowEvent = event;
    this.isOverflowMenuOpen = !this.isOverflowMenuOpen;
  }

  executeOverflowAction(button: ToolbarButton): void {
    button.action();
    this.isOverflowMenuOpen = false;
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
    this.cleanTransformer();
    this.drawingService.getLayer()?.destroyChildren();
    await this.loadShapes();
  }

  async exportToPng(): Promise<void> {
    const stage = this.drawingService.getStage();
    if (!stage) {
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
      const handles = this.transformer;
      if (handles) {
        handles.hide();
        this.drawingService.getLayer()?.draw();
      }
      const dataUrl = stage.toDataURL({ pixelRatio: 2, mimeType: 'image/png' });
      const link = document.createElement('a');
      link.download = exportFileName(this.garden?.name, new Date());
      link.href = dataUrl;
      document.body.appendChild(link);
      link.click();
      document.body.removeChild(link);
      if (handles) {
        handles.show();
        this.drawingService.getLayer()?.draw();
      }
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
    const name = (values.name ?? '').trim();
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

  // --- Helpers ---

  private async currentPlants(): Promise<Plant[]> {
    return (await firstValueFrom(this.plantsService.plants$)) as unknown as Plant[];
  }

  private shapeNodes(): ShapeNode[] {
    const layer = this.drawingService.getLayer();
    if (!layer) {
      return [];
    }
    return layer
      .getChildren()
      .filter(
        (child): child is ShapeNode =>
          child instanceof Konva.Rect ||
          child instanceof Konva.Circle ||
          child instanceof Konva.Line,
      );
  }

  private labels(): Konva.Text[] {
    return (this.drawingService.getLayer()?.find('Text') ?? []) as Konva.Text[];
  }
}

const drawText = (
  Konva.Text.prototype as unknown as { _sceneFunc: (context: Konva.Context) => void }
)._sceneFunc;

/** A label's box: a light background behind the text, drawn by the text node itself. */
function drawLabel(this: Konva.Text, context: Konva.Context): void {
  context.setAttr('fillStyle', 'rgba(255, 255, 255, 0.85)');
  context.fillRect(0, 0, this.width(), this.height());
  drawText.call(this, context);
}

function seasonInfoOf(node: ShapeNode): SeasonInfo | undefined {
  return (node as Konva.Shape).getAttr('seasonInfo') as SeasonInfo | undefined;
}

function setSeasonInfo(node: ShapeNode, seasonInfo: SeasonInfo): void {
  (node as Konva.Shape).setAttr('seasonInfo', seasonInfo);
}

function clearGradient(node: ShapeNode): void {
  (node as Konva.Shape).setAttrs({
    fillPriority: 'color',
    fillLinearGradientStartPoint: undefined,
    fillLinearGradientEndPoint: undefined,
    fillLinearGradientColorStops: undefined,
  });
}

/** Nodes that cannot be real beds: hidden, without id, or 1 px or less across. */
function isInvalidNode(node: ShapeNode): boolean {
  if (!node.visible() || !node.id()) {
    return true;
  }
  if (node instanceof Konva.Rect) {
    return node.width() * node.scaleX() <= 1 || node.height() * node.scaleY() <= 1;
  }
  if (node instanceof Konva.Circle) {
    return node.radius() * node.scaleX() <= 1;
  }
  return false;
}
