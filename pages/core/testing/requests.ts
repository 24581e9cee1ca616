import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { settle } from './settle';

// Taken before any test fakes timers: the page's requests are awaited on the real event loop.
const realSetTimeout = globalThis.setTimeout;
const macrotask = () => new Promise((resolve) => realSetTimeout(resolve, 0));

/** The one open request for `url` (and `method`), waiting for the page to send it. */
export async function sent(url: string, method = 'GET'): Promise<TestRequest> {
  const server = TestBed.inject(HttpTestingController);
  for (let i = 0; i < 300; i++) {
    const found = server.match((r) => r.urlWithParams === url && r.method === method);
    if (found.length > 1) throw new Error(`${found.length} requests ${method} ${url}`);
    if (found.length === 1) return found[0];
    await macrotask();
  }
  throw new Error(`no request ${method} ${url}`);
}

/** No request for `url` (and `method`) once the page has settled. */
export async function noneSent(url: string, method = 'GET'): Promise<void> {
  await settle(30);
  TestBed.inject(HttpTestingController).expectNone(
    (r) => r.urlWithParams === url && r.method === method,
  );
}
