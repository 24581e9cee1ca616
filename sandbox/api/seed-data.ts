// The demo world: accounts, exams and their questions, materials, standards, labs and texts.
// Ids are fixed so that tests, demos and bug reports can name them.

export const ids = {
  candidate: 5101,
  secondCandidate: 5102,
  invigilator: 7001,
  secondInvigilator: 7002,
  sessions: { online: 401, technical: 402, testCentre: 403, startsSoon: 404, nextWeek: 405 },
  enrollments: {
    online: 601,
    technical: 602,
    testCentre: 603,
    startsSoon: 604,
    nextWeek: 605,
    secondOnline: 611,
    secondSoon: 612,
  },
  exams: { online: 301, technical: 302, testCentre: 303, startsSoon: 304 },
  forms: { online: 3011, technical: 3021, testCentre: 3031, startsSoon: 3041 },
  labs: { firewallReview: 501, incidentResponse: 502, untitled: 503, recoveryDrill: 504 },
  courseVersion: 21,
  trainingCourse: 11,
} as const;

export type PasswordKey =
  | 'candidatePassword'
  | 'secondCandidatePassword'
  | 'invigilatorPassword'
  | 'secondInvigilatorPassword';

export interface SeedUser {
  id: number;
  username: string;
  passwordKey: PasswordKey;
  role: 'candidate' | 'invigilator';
  firstName: string;
  lastName: string;
  email: string;
  businessEmail: string;
}

export const users: SeedUser[] = [
  {
    id: ids.candidate,
    username: 'candidate',
    passwordKey: 'candidatePassword',
    role: 'candidate',
    firstName: 'Alex',
    lastName: 'Morgan',
    email: 'alex.morgan@example.com',
    businessEmail: 'a.morgan@example.org',
  },
  {
    id: ids.secondCandidate,
    username: 'candidate2',
    passwordKey: 'secondCandidatePassword',
    role: 'candidate',
    firstName: 'Sam',
    lastName: 'Rivera',
    email: 'sam.rivera@example.com',
    businessEmail: '',
  },
  {
    id: ids.invigilator,
    username: 'invigilator',
    passwordKey: 'invigilatorPassword',
    role: 'invigilator',
    firstName: 'Jordan',
    lastName: 'Lee',
    email: 'jordan.lee@example.com',
    businessEmail: '',
  },
  {
    id: ids.secondInvigilator,
    username: 'invigilator2',
    passwordKey: 'secondInvigilatorPassword',
    role: 'invigilator',
    firstName: 'Casey',
    lastName: 'Nguyen',
    email: 'casey.nguyen@example.com',
    businessEmail: '',
  },
];

export interface SeedQuestion {
  id: number;
  type: 1 | 2 | 3;
  text: string;
  scenario?: string;
  /** Options in display order; the correct one(s) flagged. Empty for essays. */
  options: { text: string; correct: boolean }[];
}

const trueFalse = (correct: boolean): SeedQuestion['options'] => [
  { text: 'True', correct },
  { text: 'False', correct: !correct },
];

export const questions: SeedQuestion[] = [
  {
    id: 9001,
    type: 1,
    text: '<p>Risk treatment plans must be approved by the risk owners.</p>',
    options: trueFalse(true),
  },
  {
    id: 9002,
    type: 1,
    text: '<p>An internal audit may be performed by the person who manages the audited process.</p>',
    options: trueFalse(false),
  },
  {
    id: 9003,
    type: 1,
    text: '<p>Documented information of external origin must be identified and controlled.</p>',
    options: trueFalse(true),
  },
  {
    id: 9004,
    type: 2,
    text: '<p>Which of the following is the <strong>first</strong> step of a risk assessment?</p>',
    options: [
      { text: 'Risk evaluation', correct: false },
      { text: 'Risk identification', correct: true },
      { text: 'Risk treatment', correct: false },
      { text: 'Risk acceptance', correct: false },
    ],
  },
  {
    id: 9005,
    type: 2,
    text: '<p>What should the auditor do <em>first</em>?</p>',
    scenario:
      'Northwind Logistics runs two data centres.\nDuring the audit you find that the backup restore test of the second site\nhas not been performed for  fourteen months, although the procedure requires  one every six months.',
    options: [
      { text: 'Record a nonconformity against the backup procedure', correct: true },
      { text: 'Restore a backup yourself to prove it works', correct: false },
      { text: 'Ignore it: the first site was tested', correct: false },
      { text: 'Stop the audit', correct: false },
    ],
  },
  {
    id: 9006,
    type: 2,
    text:
      '<p>The table shows the results of three supplier evaluations:</p>' +
      '<table border="1" cellpadding="4"><thead><tr><th>Supplier</th><th>Delivery</th><th>Quality</th></tr></thead>' +
      '<tbody><tr><td>A</td><td>98 %</td><td>92 %</td></tr><tr><td>B</td><td>85 %</td><td>99 %</td></tr><tr><td>C</td><td>91 %</td><td>90 %</td></tr></tbody></table>' +
      '<p>With the acceptance criteria <strong>delivery &ge; 90 %</strong> and <strong>quality &ge; 91 %</strong>, which suppliers are accepted?</p>' +
      '<ul><li>Both criteria apply.</li><li>Values are rounded.</li></ul>',
    options: [
      { text: 'A only', correct: true },
      { text: 'A and B', correct: false },
      { text: 'A and C', correct: false },
      { text: '<em>All three</em>', correct: false },
    ],
  },
  {
    id: 9007,
    type: 2,
    text: '<p>Which document defines the boundaries of the management system?</p>',
    options: [
      { text: 'The scope statement', correct: true },
      { text: 'The risk register', correct: false },
      { text: 'The audit programme', correct: false },
    ],
  },
  {
    id: 9008,
    type: 2,
    text: '<p>How often must management reviews take place?</p>',
    options: [
      { text: 'Every month', correct: false },
      { text: 'At planned intervals', correct: true },
      { text: 'Only after an incident', correct: false },
      { text: 'Never, if certified', correct: false },
    ],
  },
  {
    id: 9009,
    type: 3,
    text: '<p>Describe how you would plan a stage 1 audit for an organisation with three sites. Name at least <strong>three</strong> inputs you would use.</p>',
    options: [],
  },
  {
    id: 9010,
    type: 3,
    text: '<p>Explain the difference between a <em>correction</em> and a <em>corrective action</em>, with an example of each.</p>',
    options: [],
  },
  {
    id: 9011,
    type: 1,
    text: '<p>Business continuity plans should be exercised at planned intervals.</p>',
    options: trueFalse(true),
  },
  {
    id: 9012,
    type: 2,
    text: '<p>Which metric states the maximum tolerable data loss?</p>',
    options: [
      { text: 'Recovery time objective', correct: false },
      { text: 'Recovery point objective', correct: true },
      { text: 'Mean time between failures', correct: false },
    ],
  },
  {
    id: 9013,
    type: 1,
    text: '<p>A personal data breach must always be reported to every customer within one hour.</p>',
    options: trueFalse(false),
  },
  {
    id: 9014,
    type: 2,
    text: '<p>Which control reduces the risk of unauthorised access <u>most</u> directly?</p>',
    options: [
      { text: 'Multi-factor authentication', correct: true },
      { text: 'A larger monitor', correct: false },
      { text: 'Longer log retention', correct: false },
      { text: 'An annual newsletter', correct: false },
    ],
  },
  {
    id: 9015,
    type: 3,
    text: '<p>Outline the steps of a business impact analysis for a small online shop.</p>',
    options: [],
  },
];

export interface SeedExam {
  id: number;
  formId: number;
  name: string;
  passPercentage: number;
  showResult: boolean;
  resultMessage: string;
  questionIds: number[];
}

export const exams: SeedExam[] = [
  {
    id: ids.exams.online,
    formId: ids.forms.online,
    name: 'Information Security Lead Implementer',
    passPercentage: 70,
    showResult: true,
    resultMessage: 'Essay answers are marked by an examiner; the final result follows by e-mail.',
    questionIds: [9001, 9004, 9005, 9006, 9002, 9007, 9014, 9009, 9003, 9010],
  },
  {
    id: ids.exams.technical,
    formId: ids.forms.technical,
    name: 'Security Operations Technical Assessment',
    passPercentage: 60,
    showResult: true,
    resultMessage: '',
    questionIds: [9014, 9012, 9001, 9008, 9010],
  },
  {
    id: ids.exams.testCentre,
    formId: ids.forms.testCentre,
    name: 'Quality Management Systems Lead Auditor',
    passPercentage: 70,
    showResult: false,
    resultMessage: 'Thank you. Your results will be published after the examiner review.',
    questionIds: [9002, 9003, 9007, 9008, 9009],
  },
  {
    id: ids.exams.startsSoon,
    formId: ids.forms.startsSoon,
    name: 'Business Continuity Manager',
    passPercentage: 70,
    showResult: true,
    resultMessage: '',
    questionIds: [9011, 9012, 9005, 9006, 9013, 9015],
  },
];

export interface SeedSession {
  id: number;
  eventId: string;
  examId: number;
  formId: number;
  examName: string;
  language: string;
  courseLanguageName: string;
  duration: number;
  /** Scheduled start relative to the sandbox's start, in minutes. */
  startOffsetMinutes: number;
  invigilatorId: number;
  trainingCourseId: number;
  isTechnical: boolean;
  categoryId: 1 | 2 | 3;
  materialCourseVersionId: number | null;
}

export const sessions: SeedSession[] = [
  {
    id: ids.sessions.online,
    eventId: 'EV-24017',
    examId: ids.exams.online,
    formId: ids.forms.online,
    examName: 'Information Security Lead Implementer',
    language: 'en',
    courseLanguageName: 'English',
    duration: 120,
    startOffsetMinutes: -5,
    invigilatorId: ids.invigilator,
    trainingCourseId: ids.trainingCourse,
    isTechnical: false,
    categoryId: 3,
    materialCourseVersionId: ids.courseVersion,
  },
  {
    id: ids.sessions.technical,
    eventId: 'EV-24018',
    examId: ids.exams.technical,
    formId: ids.forms.technical,
    examName: 'Security Operations Technical Assessment',
    language: 'en',
    courseLanguageName: 'English',
    duration: 60,
    startOffsetMinutes: 20,
    invigilatorId: ids.invigilator,
    trainingCourseId: 12,
    isTechnical: true,
    categoryId: 3,
    materialCourseVersionId: null,
  },
  {
    id: ids.sessions.testCentre,
    eventId: 'EV-24019',
    examId: ids.exams.testCentre,
    formId: ids.forms.testCentre,
    examName: 'Quality Management Systems Lead Auditor',
    language: 'fr',
    courseLanguageName: 'French',
    duration: 90,
    startOffsetMinutes: 10,
    invigilatorId: ids.secondInvigilator,
    trainingCourseId: 13,
    isTechnical: false,
    categoryId: 1,
    materialCourseVersionId: null,
  },
  {
    id: ids.sessions.startsSoon,
    eventId: 'EV-24020',
    examId: ids.exams.startsSoon,
    formId: ids.forms.startsSoon,
    // Sent with the title written twice, as the exam server sometimes does.
    examName: 'Business Continuity Manager Business Continuity Manager',
    language: 'en',
    courseLanguageName: 'English',
    duration: 45,
    startOffsetMinutes: 4,
    invigilatorId: ids.invigilator,
    trainingCourseId: ids.trainingCourse,
    isTechnical: false,
    categoryId: 3,
    materialCourseVersionId: ids.courseVersion,
  },
  {
    id: ids.sessions.nextWeek,
    eventId: 'EV-24021',
    examId: ids.exams.online,
    formId: ids.forms.online,
    examName: 'Information Security Lead Implementer',
    language: 'de',
    courseLanguageName: 'German',
    duration: 120,
    startOffsetMinutes: 7 * 24 * 60,
    invigilatorId: ids.invigilator,
    trainingCourseId: ids.trainingCourse,
    isTechnical: false,
    categoryId: 3,
    materialCourseVersionId: ids.courseVersion,
  },
];

export const enrollments: { id: number; sessionId: number; userId: number }[] = [
  { id: ids.enrollments.online, sessionId: ids.sessions.online, userId: ids.candidate },
  { id: ids.enrollments.technical, sessionId: ids.sessions.technical, userId: ids.candidate },
  { id: ids.enrollments.testCentre, sessionId: ids.sessions.testCentre, userId: ids.candidate },
  { id: ids.enrollments.startsSoon, sessionId: ids.sessions.startsSoon, userId: ids.candidate },
  { id: ids.enrollments.nextWeek, sessionId: ids.sessions.nextWeek, userId: ids.candidate },
  { id: ids.enrollments.secondOnline, sessionId: ids.sessions.online, userId: ids.secondCandidate },
  {
    id: ids.enrollments.secondSoon,
    sessionId: ids.sessions.startsSoon,
    userId: ids.secondCandidate,
  },
];

export const trainingCourses = [
  { id: ids.trainingCourse, name: 'Information Security Lead Implementer Training' },
  { id: 12, name: 'Security Operations Training' },
  { id: 13, name: 'Quality Management Systems Lead Auditor Training' },
];

export const courseVersions = [
  {
    id: ids.courseVersion,
    trainingCourseId: ids.trainingCourse,
    name: 'Information Security Lead Implementer v3.1',
    languageName: 'English',
  },
];

export const dayTopics = [
  'Introduction to the management system',
  'Planning the implementation',
  'Implementing the controls',
  'Monitoring, measurement and improvement',
  'Certification audit preparation',
];

export const agreements = {
  policy:
    '<p><strong>Exam policy.</strong> The exam is proctored live. Your camera, microphone and screen are shared with the invigilator for the whole exam.</p>' +
    '<ul><li>Keep your face visible at all times.</li><li>No other person may be in the room.</li><li>Close every other application before you start.</li></ul>' +
    '<p>Breaking these rules may end the exam without a result.</p>',
  terms:
    '<h3>Terms and Conditions</h3><p>By taking this exam you agree that the session is recorded for the purpose of identity verification and integrity review.</p>' +
    '<ol><li>The exam content is confidential; you must not copy, record or share it.</li><li>Recordings are kept for 90 days and then deleted.</li>' +
    '<li>You confirm that you are the person registered for this exam.</li></ol><p>If you do not agree, decline and the exam application will close.</p>',
  rules:
    '<ul><li>Sit in a quiet, well-lit room.</li><li>Keep your desk clear of notes, books and devices.</li><li>Do not leave the exam window; every switch is reported.</li>' +
    '<li>Use the chat to contact the invigilator.</li><li>Only the course materials and standards offered in the application may be consulted.</li></ul>',
  faq: [
    {
      name: 'What happens if my connection drops?',
      description:
        '<p>The application closes. Sign in again and choose the same exam: you continue at the question you left, and <strong>your answers are kept</strong>.</p>',
    },
    {
      name: 'Can I get <b>extra time</b>?',
      description:
        '<p>Candidates who are non-native speakers get <em>25 % more time</em>. Tick the box in the emergency contact form.</p>',
    },
    {
      name: 'How do I contact the invigilator?',
      description: '<p>Use the chat, or the <strong>Need Help</strong> link in the header.</p>',
    },
    {
      name: 'Which applications must be closed?',
      description:
        '<p>Remote desktop, meeting, messaging and screen recording programs. The application lists any it finds running.</p>',
    },
  ],
};

export const prohibitedApps = [
  {
    process_name: 'TeamViewer.exe',
    process_window_name: 'TeamViewer',
    name: 'TeamViewer',
    description: 'Remote desktop software must be closed during the exam.',
  },
  {
    process_name: 'AnyDesk.exe',
    process_window_name: 'AnyDesk',
    name: 'AnyDesk',
    description: 'Remote desktop software must be closed during the exam.',
  },
  { process_name: 'Zoom.exe', process_window_name: 'Zoom Meeting', name: 'Zoom', description: '' },
  {
    process_name: 'Discord.exe',
    process_window_name: 'Discord',
    name: 'Discord',
    description: 'Messaging applications are not allowed.',
  },
  {
    process_name: 'obs64.exe',
    process_window_name: 'OBS',
    name: 'OBS Studio',
    description: 'Screen recording is not allowed.',
  },
  {
    process_name: 'mstsc.exe',
    process_window_name: 'Remote Desktop Connection',
    name: 'Remote Desktop Connection',
    description: '',
  },
  {
    process_name: 'TeamViewer',
    process_window_name: 'TeamViewer',
    name: 'TeamViewer (macOS)',
    description: 'Remote desktop software must be closed during the exam.',
  },
  {
    process_name: 'zoom.us',
    process_window_name: 'zoom.us',
    name: 'Zoom (macOS)',
    description: '',
  },
  {
    process_name: 'Discord',
    process_window_name: 'Discord',
    name: 'Discord (macOS)',
    description: 'Messaging applications are not allowed.',
  },
  {
    process_name: 'QuickTime Player',
    process_window_name: 'QuickTime Player',
    name: 'QuickTime Player',
    description: 'Screen recording is not allowed.',
  },
];

export const standards = [
  {
    id: 801,
    name: 'IS 4001:2023 Information security management systems - Requirements',
    color: [0.13, 0.35, 0.62],
  },
  { id: 802, name: 'IS 4002:2023 Information security controls', color: [0.16, 0.5, 0.42] },
  {
    id: 803,
    name: 'BC 2301:2022 Business continuity management systems - Requirements',
    color: [0.55, 0.27, 0.12],
  },
  { id: 804, name: 'RM 3100:2024 Risk management - Guidelines', color: [0.45, 0.18, 0.5] },
  {
    id: 805,
    name: 'QS 2100:2024 Quality management systems - Requirements',
    color: [0.6, 0.45, 0.1],
  },
] as const;

/** Standards bought by the demo candidate (the second candidate has none). */
export const purchasedStandardIds = [801, 802, 803, 804];

/**
 * The labs belong to the technical exam: only in technical mode does the lab's window stay in
 * front of the exam window (otherwise the pull-back hides it). The online exam keeps one, for the
 * journey that tries a lab page's escapes under lockdown.
 */
export const ltiTools = [
  {
    id: ids.labs.firewallReview,
    examId: ids.exams.online,
    title: 'Firewall rule review lab',
    httpMethod: 'GET',
  },
  {
    id: ids.labs.incidentResponse,
    examId: ids.exams.technical,
    title: 'Incident response console',
    httpMethod: 'POST',
  },
  { id: ids.labs.untitled, examId: ids.exams.technical, title: '', httpMethod: 'GET' },
  {
    id: ids.labs.recoveryDrill,
    examId: ids.exams.technical,
    title: 'Recovery drill simulator',
    httpMethod: 'POST',
  },
] as const;
