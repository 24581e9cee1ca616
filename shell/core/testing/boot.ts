import { type Shell, startShell } from '../shell';
import { FakeHost, type FakeHostOptions } from './fake-host';

/** A shell started on a fake host, past "ready", with its ExamWindow shown and focused. */
export function boot(options: FakeHostOptions = {}): { host: FakeHost; shell: Shell } {
  const host = new FakeHost(options);
  const shell = startShell(host.ports(), host.config());
  host.emit('ready');
  const exam = host.exams.at(-1);
  if (exam) {
    exam.events.readyToShow?.();
    exam.finishFullScreen(true);
    exam.focused = true;
  }
  return { host, shell };
}
