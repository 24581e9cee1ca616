import type { ServerAddresses } from './servers';

// The release's servers. The installed Linux program's settings files may replace them; its host
// finds these literals in the built pages to do so.
export const servers: ServerAddresses = {
  authority: 'https://identity.quorvik-exams.example',
  baseUrlV1: 'https://api.quorvik-exams.example/api/v1',
  baseLtiUrl: 'https://lti.quorvik-exams.example',
  socketUrl: 'https://proctoring.quorvik-exams.example',
};
