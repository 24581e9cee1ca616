import type { Environment } from './environment.model';

// The `e2e` configuration: the sandbox build, with the compatibility step completing itself so
// that the end-to-end journeys can walk the setup on machines without a real camera or screen.
export const environment: Environment = {
  environment: 'Quorvik',
  version: '4.2.3',
  skipCompatibilityCheck: true,
  authority: 'http://127.0.0.1:7302',
  baseUrlV1: 'http://127.0.0.1:7301/api/v1',
  baseLtiUrl: 'http://127.0.0.1:7303',
  socketUrl: 'http://127.0.0.1:7304',
  supportEmail: 'exam-support@quorvik-exams.example',
  supportPhone: '+44 20 7946 0321',
};
