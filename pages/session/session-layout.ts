import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterOutlet } from '@angular/router';

/** The frame of every signed-in screen. */
@Component({
  selector: 'app-session-layout',
  imports: [RouterOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: block;
      flex: 1;
    }
  `,
  template: `<router-outlet />`,
})
export class SessionLayout {}
