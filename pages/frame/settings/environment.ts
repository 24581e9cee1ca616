import type { Environment } from './environment.model';

// The `sandbox` configuration (the default for development and tests): the servers of the local
// sandbox on loopback. The production build replaces this file with environment.production.ts.
export const environment: Environment = {
  environment: 'Quorvik',
  version: '4.2.3',
  skipCompatibilityCheck: false,
  authority: 'http://127.0.0.1:7302',
  baseUrlV1: 'http://127.0.0.1:7301/api/v1',
  baseLtiUrl: 'http://127.0.0.1:7303',
  socketUrl: 'http://127.0.0.1:7304',
  supportEmail: 'exam-support@quorvik-exams.example',
  supportPhone: '+44 20 7946 0321',
};
