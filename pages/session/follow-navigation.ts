import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, type Router } from '@angular/router';
import { filter } from 'rxjs';

/**
 * Runs `follow` now and again after each completed navigation, for as long as the caller lives:
 * for what depends on the address the candidate is at. Needs an injection context.
 */
export function followNavigation(router: Router, follow: () => void): void {
  follow();
  router.events
    .pipe(
      filter((e) => e instanceof NavigationEnd),
      takeUntilDestroyed(),
    )
    .subscribe(() => follow());
}
