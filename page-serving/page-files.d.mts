export declare function pageFile(
  dir: string,
  pathname: string,
  options?: { csp?: string },
): { status: 200; path: string; headers: Record<string, string> } | { status: 400 | 404 };
