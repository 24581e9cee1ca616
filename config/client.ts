// What every build of the pages shows alike. The version is package.json's (a named import, so
// that the bundle carries that one field).
import { version } from '../package.json';

export const client = {
  /** Display name of the deployment, shown in the footer. */
  environment: 'Quorvik',
  version,
  supportEmail: 'exam-support@quorvik-exams.example',
  supportPhone: '+44 20 7946 0321',
} as const;
