export type Purpose = 'start' | 'test';

export interface Requirement {
  pkg: string;
  command?: string | string[];
  file?: string;
  unlessEnv?: string;
  for: Purpose[];
  why: string;
}

export declare const requirements: Requirement[];
export declare function onPath(name: string, env: NodeJS.ProcessEnv): boolean;
export declare function missingPackages(
  purpose: Purpose,
  env: NodeJS.ProcessEnv,
  fileExists?: (path: string) => boolean,
): { pkg: string; why: string[] }[];
export declare function installPlan(
  packages: { pkg: string }[],
  situation: { root: boolean; hasApt: boolean; sudoWorks: boolean },
):
  | { kind: 'none' | 'root' | 'sudo'; commands: string[][] }
  | { kind: 'cannot'; commands: string[][]; message: string };
export declare function ensureSystemPackages(
  purpose: Purpose,
  options?: {
    env?: NodeJS.ProcessEnv;
    uid?: number;
    log?: (line: string) => void;
    error?: (line: string) => void;
    run?: (command: string, args: string[], env: NodeJS.ProcessEnv) => Promise<number>;
    fileExists?: (path: string) => boolean;
  },
): Promise<number>;
