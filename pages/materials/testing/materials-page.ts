import type { EnvironmentProviders, Provider } from '@angular/core';
import { STORAGE_BACKEND } from '../../core/store/key-value-storage';
import { configurePage } from '../../core/testing/page-test-bed';
import { PDF_RENDERER } from '../pdf/pdf-renderer';
import type { FakePdfRenderer } from './fake-pdf-renderer';

/**
 * A materials page's test module (see configurePage): viewer positions kept in an emptied local
 * storage, documents drawn by `renderer`, and `providers` on top.
 */
export function configureMaterialsPage(
  renderer: FakePdfRenderer,
  ...providers: (Provider | EnvironmentProviders)[]
): void {
  localStorage.clear();
  configurePage(
    { provide: PDF_RENDERER, useValue: renderer },
    { provide: STORAGE_BACKEND, useValue: localStorage },
    ...providers,
  );
}
