import { DestroyRef, type Injector } from '@angular/core';
import type { MatDialog } from '@angular/material/dialog';

/**
 * Opens a dialog with the dialog service's module loaded at the first dialog, `alongside` (the
 * dialog's own code) loaded at the same time. The sign-in screen opens a dialog only when
 * something goes wrong, and the module with its overlay is a fifth of that screen's download; the
 * exam screens load it with their own code anyway.
 *
 * `open`'s answer, or null when the injector was destroyed while the code loaded (the page or its
 * test went): there is nothing left to open a dialog in. `open` runs in the same turn as that
 * check, so nothing can destroy the injector in between.
 */
export async function openOnDemand<T, R>(
  injector: Injector,
  alongside: Promise<T>,
  open: (dialog: MatDialog, loaded: T) => R,
): Promise<R | null> {
  const life = injector.get(DestroyRef);
  let loaded: [typeof import('@angular/material/dialog'), T];
  try {
    loaded = await Promise.all([import('@angular/material/dialog'), alongside]);
  } catch (failure) {
    if (life.destroyed) return null;
    throw failure;
  }
  if (life.destroyed) return null;
  return open(injector.get(loaded[0].MatDialog), loaded[1]);
}
