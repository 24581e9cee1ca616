// The test browser (jsdom) has no IndexedDB; every test file gets an in-memory one.
import 'fake-indexeddb/auto';
import { beforeAll } from 'vitest';

// Dialogs load their code with the first one shown. Loaded before every test file, so that no
// test waits for it, and none that ends while a failed request opens its dialog leaves that load
// running into the next file.
beforeAll(() =>
  Promise.all([
    import('@angular/material/dialog'),
    import('./core/pipeline/connection-error-dialog'),
    import('./signin/message-box'),
  ]),
);
