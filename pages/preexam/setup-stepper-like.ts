/** The one thing of a step the pre-exam screens touch. */
export interface SetupStep {
  completed: boolean;
}

/**
 * What the screens of the first three setup steps use of the stepper they are handed. Outside the
 * stepper (the routes without it) they get none, and their step-advancing actions do nothing.
 */
export interface SetupStepperLike {
  readonly selected: SetupStep | null | undefined;
  selectedIndex: number;
  next(): void;
}

/** Marks the current step completed and moves on; false when there is no stepper or step. */
export function completeAndNext(stepper: SetupStepperLike | null | undefined): boolean {
  const step = stepper?.selected;
  if (!stepper || !step) return false;
  step.completed = true;
  stepper.next();
  return true;
}
