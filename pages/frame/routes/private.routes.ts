import type { Routes } from '@angular/router';
import { ExamScreen } from '../../exam/exam-screen';
import { SummaryScreen } from '../../exam/summary-screen';
import { SessionLayout } from '../../session/session-layout';
import { PendingScreen } from './pending-screen';

const pending = (path: string, screen: string) => ({
  path,
  component: PendingScreen,
  data: { screen },
});

/** The signed-in area, every screen inside the session layout. No guard: the tokens decide. */
export const privateRoutes: Routes = [
  {
    path: '',
    component: SessionLayout,
    children: [
      pending('welcome', 'Welcome'),
      pending('home', 'Exam setup'),
      pending('select-exam', 'Select Exam'),
      pending('terms-and-agreement', 'Terms & Conditions'),
      pending('exam-rules', 'Online Exam Rules'),
      pending('verification', 'Authentication'),
      pending('instruction', 'Instructions'),
      { path: 'exam', component: ExamScreen },
      { path: 'summary', component: SummaryScreen },
      pending('content/:id', 'Course material'),
      pending('materials', 'Materials'),
      pending('lti-init', 'Lab launch'),
    ],
  },
];
