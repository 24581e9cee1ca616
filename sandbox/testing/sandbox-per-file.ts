import { afterAll, beforeAll } from 'vitest';
import { apiClient, signIn, startTestSandbox, type TestSandbox } from '../test-support.js';

type ApiClient = ReturnType<typeof apiClient>;

export interface FileSandbox {
  readonly sandbox: TestSandbox;
  /** The first user's access token. */
  readonly token: string;
  /** Each user's exam API, in the order the users were named. */
  readonly apis: readonly ApiClient[];
}

/**
 * One sandbox for all the tests of a file: started, with `users` signed in, before them and closed
 * after them. Read what it returns inside the tests: the sandbox starts in the file's beforeAll.
 */
export function sandboxPerFile(...users: string[]): FileSandbox {
  let started: TestSandbox | undefined;
  const tokens: string[] = [];
  beforeAll(async () => {
    started = await startTestSandbox();
    for (const user of users) tokens.push(await signIn(started, user));
  });
  afterAll(async () => {
    await started?.close();
  });
  const sandbox = (): TestSandbox => {
    if (started === undefined)
      throw new Error('Read the sandbox inside a test, once it has started');
    return started;
  };
  const tokenOf = (index: number): string => {
    const token = tokens[index];
    if (token === undefined) throw new Error(`No user ${index} signed in`);
    return token;
  };
  return {
    get sandbox() {
      return sandbox();
    },
    get token() {
      return tokenOf(0);
    },
    apis: users.map(
      (_, index) =>
        (<T>(method: string, path: string, body?: unknown) =>
          apiClient(sandbox(), tokenOf(index))<T>(method, path, body)) as ApiClient,
    ),
  };
}
