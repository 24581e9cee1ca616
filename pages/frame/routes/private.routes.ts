import type { Routes } from '@angular/router';
import { ExamScreen } from '../../exam/exam-screen';
import { SummaryScreen } from '../../exam/summary-screen';
import { CourseMaterialViewer } from '../../materials/course-material-viewer';
import { LtiInit } from '../../materials/lti-init';
import { MaterialsScreen } from '../../materials/materials-screen';
import { ExamRules } from '../../preexam/exam-rules';
import { ExamSelection } from '../../preexam/exam-selection';
import { InstructionScreen } from '../../preexam/instruction-screen';
import { SetupStepper } from '../../preexam/setup-stepper';
import { TermsAndAgreement } from '../../preexam/terms-and-agreement';
import { WelcomeScreen } from '../../preexam/welcome-screen';
import { VerificationScreen } from '../../proctoring/verification/verification-screen';
import { SessionLayout } from '../../session/session-layout';

/** The signed-in area, every screen inside the session layout. No guard: the tokens decide. */
export const privateRoutes: Routes = [
  {
    path: '',
    component: SessionLayout,
    children: [
      { path: 'welcome', component: WelcomeScreen },
      { path: 'home', component: SetupStepper },
      { path: 'select-exam', component: ExamSelection },
      { path: 'terms-and-agreement', component: TermsAndAgreement },
      { path: 'exam-rules', component: ExamRules },
      { path: 'verification', component: VerificationScreen },
      { path: 'instruction', component: InstructionScreen },
      { path: 'exam', component: ExamScreen },
      { path: 'summary', component: SummaryScreen },
      { path: 'content/:id', component: CourseMaterialViewer },
      { path: 'materials', component: MaterialsScreen },
      { path: 'lti-init', component: LtiInit },
    ],
  },
];
