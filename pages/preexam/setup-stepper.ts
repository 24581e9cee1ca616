import { NgComponentOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MatStepperModule } from '@angular/material/stepper';
import { ExamRules } from './exam-rules';
import { ExamSelection } from './exam-selection';
import { verificationComponent } from './step-slots';
import { TermsAndAgreement } from './terms-and-agreement';

/**
 * The `home` screen: the four setup steps, strictly in order. A step opens only once the one
 * before it is completed, and a completed step never opens again. Each step's content is built
 * when the step is first reached, so it fetches and acts only then.
 */
@Component({
  selector: 'app-setup-stepper',
  imports: [MatStepperModule, ExamSelection, TermsAndAgreement, ExamRules, NgComponentOutlet],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: block;
      padding: 8px 16px;
    }
  `,
  template: `
    <mat-stepper #stepper linear orientation="horizontal">
      <mat-step [label]="labels.select" [editable]="false" [completed]="false">
        <ng-template matStepContent><app-exam-selection [stepper]="stepper" /></ng-template>
      </mat-step>
      <mat-step [label]="labels.terms" [editable]="false" [completed]="false">
        <ng-template matStepContent><app-terms-and-agreement [stepper]="stepper" /></ng-template>
      </mat-step>
      <mat-step [label]="labels.rules" [editable]="false" [completed]="false">
        <ng-template matStepContent><app-exam-rules [stepper]="stepper" /></ng-template>
      </mat-step>
      <mat-step [label]="labels.authentication" [editable]="false" [completed]="false">
        <ng-template matStepContent>
          <ng-container *ngComponentOutlet="verification" />
        </ng-template>
      </mat-step>
    </mat-stepper>
  `,
})
export class SetupStepper {
  protected readonly labels = {
    select: 'Select Exam',
    terms: 'Terms & Conditions',
    rules: ' Online Exam Rules',
    authentication: ' Authentication',
  } as const;
  protected readonly verification = verificationComponent;
}
