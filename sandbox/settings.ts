import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// Everything an operator may want to change without touching code. The demo passwords are
// settings so that a shared demo machine can use its own; the defaults are printed at start-up.
export interface SandboxSettings {
  dataDir: string;
  candidatePassword: string;
  secondCandidatePassword: string;
  invigilatorPassword: string;
  secondInvigilatorPassword: string;
}

const here = dirname(fileURLToPath(import.meta.url));

export const defaultDataDir = resolve(here, '.data');

export function readSettings(env: NodeJS.ProcessEnv = process.env): SandboxSettings {
  const pick = (name: string, fallback: string): string => {
    const value = env[name];
    return value !== undefined && value !== '' ? value : fallback;
  };
  return {
    dataDir: resolve(pick('QUORVIK_SANDBOX_DATA', defaultDataDir)),
    candidatePassword: pick('QUORVIK_SANDBOX_CANDIDATE_PASSWORD', 'Candidate#2024'),
    secondCandidatePassword: pick('QUORVIK_SANDBOX_CANDIDATE2_PASSWORD', 'Candidate2#2024'),
    invigilatorPassword: pick('QUORVIK_SANDBOX_INVIGILATOR_PASSWORD', 'Invigilator#2024'),
    secondInvigilatorPassword: pick('QUORVIK_SANDBOX_INVIGILATOR2_PASSWORD', 'Invigilator2#2024'),
  };
}
