export declare function ngBuild(
  cwd: string,
  args: string[],
  options?: { echo?: boolean },
): Promise<void>;
export declare function buildPagesIfNeeded(
  root: string,
  configuration: string,
  browserDir: string,
): Promise<boolean>;
