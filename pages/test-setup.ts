// The test browser (jsdom) has no IndexedDB; every test file gets an in-memory one.
import 'fake-indexeddb/auto';
