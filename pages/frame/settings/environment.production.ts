import type { Environment } from './environment.model';

export const environment: Environment = {
  environment: 'Quorvik',
  version: '4.2.3',
  skipCompatibilityCheck: false,
  authority: 'https://identity.quorvik-exams.example',
  baseUrlV1: 'https://api.quorvik-exams.example/api/v1',
  baseLtiUrl: 'https://lti.quorvik-exams.example',
  socketUrl: 'https://proctoring.quorvik-exams.example',
  supportEmail: 'exam-support@quorvik-exams.example',
  supportPhone: '+44 20 7946 0321',
};
