import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { FontSizeService } from '../accessories/font-size.service';
import { environment } from '../../config/environment';

/** The routed screen with the footer below it. */
@Component({
  selector: 'app-root',
  imports: [RouterOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './root-frame.scss',
  template: `
    <main class="screen"><router-outlet /></main>
    <footer class="footer">
      <span>&copy; Quorvik Exams Ltd.</span>
      <span>v{{ version }} {{ deployment }}</span>
    </footer>
  `,
})
export class RootFrame {
  protected readonly version = environment.version;
  protected readonly deployment = environment.environment;

  constructor() {
    // Before the first screen shows, so that the sign-in screens use the candidate's size too.
    inject(FontSizeService).handleLocallySavedFontSize();
  }
}
