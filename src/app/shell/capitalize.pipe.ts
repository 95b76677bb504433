import { Pipe, PipeTransform } from '@angular/core';

/** A text with its first letter in upper case; the rest is left as it stands. */
@Pipe({ name: 'capitalize', standalone: true })
export class CapitalizePipe implements PipeTransform {
  transform(value: string | null | undefined): string {
    if (!value) {
      return value ?? '';
    }
    return value.charAt(0).toLocaleUpperCase() + value.slice(1);
  }
}
