import { Pipe, PipeTransform } from '@angular/core';

/** A product picture as the server sends it (PNG in base64, or false) as an image address. */
@Pipe({ name: 'pngDataUrl' })
export class PngDataUrlPipe implements PipeTransform {
  transform(base64: string | false | undefined): string | undefined {
    return base64 ? `data:image/png;base64,${base64}` : undefined;
  }
}
