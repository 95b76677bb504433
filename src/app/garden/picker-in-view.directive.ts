import { Directive, ElementRef, OnDestroy, OnInit, Self } from '@angular/core';
import { ColorPickerDirective } from 'ngx-color-picker';
import type { Subscription } from 'rxjs';

interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** How far a box must move to lie within the bounds, `margin` px from their edges (the top-left edge wins). */
export function shiftIntoView(box: Rect, bounds: Rect, margin = 8): { dx: number; dy: number } {
  const along = (start: number, end: number, low: number, high: number) => {
    if (end > high - margin) {
      return Math.max(high - margin - end, low + margin - start);
    }
    return start < low + margin ? low + margin - start : 0;
  };
  return {
    dx: along(box.left, box.right, bounds.left, bounds.right),
    dy: along(box.top, box.bottom, bounds.top, bounds.bottom),
  };
}

/**
 * Keeps a colour picker's dialog inside the window and inside the content that holds its trigger (a dialog's own
 * content cuts off what stands beyond it), at every width: once the picker has placed its dialog, the dialog is
 * moved by the missing distance.
 */
@Directive({ selector: '[colorPicker][appPickerInView]', standalone: true })
export class PickerInViewDirective implements OnInit, OnDestroy {
  private opened?: Subscription;
  private timer?: ReturnType<typeof setTimeout>;

  constructor(
    private host: ElementRef<HTMLElement>,
    @Self() private picker: ColorPickerDirective,
  ) {}

  ngOnInit(): void {
    // The picker places its dialog in the task after it opens.
    this.opened = this.picker.colorPickerOpen.subscribe(() => {
      clearTimeout(this.timer);
      this.timer = setTimeout(() => this.settle(), 20);
    });
  }

  ngOnDestroy(): void {
    this.opened?.unsubscribe();
    clearTimeout(this.timer);
  }

  private settle(): void {
    const dialog =
      this.host.nativeElement.parentElement?.querySelector<HTMLElement>('.color-picker.open');
    if (!dialog) {
      return;
    }
    dialog.style.marginLeft = '0px';
    dialog.style.marginTop = '0px';
    const holder = this.host.nativeElement.closest('ion-content')?.getBoundingClientRect();
    const bounds = {
      left: Math.max(0, holder?.left ?? 0),
      top: Math.max(0, holder?.top ?? 0),
      right: Math.min(window.innerWidth, holder?.right ?? window.innerWidth),
      bottom: Math.min(window.innerHeight, holder?.bottom ?? window.innerHeight),
    };
    const { dx, dy } = shiftIntoView(dialog.getBoundingClientRect(), bounds);
    dialog.style.marginLeft = `${dx}px`;
    dialog.style.marginTop = `${dy}px`;
  }
}
