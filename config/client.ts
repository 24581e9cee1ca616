// The client's settings of each build: the sandbox's (development and tests) and the release's.
// `environment.ts` picks one at build time; the program's version is package.json's.

import { version } from '../package.json';
import { sandboxUrls } from './addresses';
import type { Environment } from './environment.model';

const common = {
  environment: 'Quorvik',
  version,
  supportEmail: 'exam-support@quorvik-exams.example',
  supportPhone: '+44 20 7946 0321',
} as const;

/** The servers of the local sandbox on loopback. */
export const sandboxEnvironment: Environment = {
  ...common,
  skipCompatibilityCheck: false,
  authority: sandboxUrls.identity,
  baseUrlV1: sandboxUrls.api,
  baseLtiUrl: sandboxUrls.lti,
  socketUrl: sandboxUrls.proctoring,
};

/** The release's servers; the installed Linux program's settings files may replace them. */
export const productionEnvironment: Environment = {
  ...common,
  skipCompatibilityCheck: false,
  authority: 'https://identity.quorvik-exams.example',
  baseUrlV1: 'https://api.quorvik-exams.example/api/v1',
  baseLtiUrl: 'https://lti.quorvik-exams.example',
  socketUrl: 'https://proctoring.quorvik-exams.example',
};
