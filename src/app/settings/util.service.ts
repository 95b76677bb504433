import { Injectable } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

/** Small helpers that screens share: console log, a five-second toast and two text helpers. */
@Injectable({ providedIn: 'root' })
export class UtilService {
  debug = true;

  constructor(private toastController: ToastController) {}

  log(...message: unknown[]): void {
    if (this.debug) {
      console.log(...message);
    }
  }

  async presentSimpleToast(
    message: string,
    position: 'top' | 'bottom' = 'top',
    anchor?: string,
  ): Promise<void> {
    const toast = await this.toastController.create({
      message: this.capitalizeStr(message),
      duration: 5000,
      position,
      // An element (by id) the toast stands beside instead of covering it, such as a bar at the screen's edge.
      ...(anchor ? { positionAnchor: anchor } : {}),
    });
    await toast.present();
  }

  /** The first character upper-cased, all the others lower-cased; an empty or absent text as it came. */
  capitalizeStr<T extends string | null | undefined>(text: T): T {
    if (!text) {
      return text;
    }
    return (text.charAt(0).toUpperCase() + text.slice(1).toLowerCase()) as T;
  }

  /** Groups every run of digits by three from its end with a space: 384400 gives "384 400". */
  numberWithCommas(value: number | null | undefined): string {
    if (!value) {
      return '0';
    }
    return String(value).replace(/\d+/g, (run) => run.replace(/\B(?=(\d{3})+$)/g, ' '));
  }
}
