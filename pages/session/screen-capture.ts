import { Injectable } from '@angular/core';

/**
 * One still frame of the screen capture as a PNG image. Drawing the frame belongs to the
 * screenshot work; until it lands there is no picture and so nothing is uploaded.
 */
@Injectable({ providedIn: 'root' })
export class ScreenCapture {
  capture(): Promise<Blob | null> {
    return Promise.resolve(null);
  }
}
