// What the console makes of a candidate's summary: the sitting's phase (from the status the server
// stores, then from the join and the invigilator's attention), the actions that make sense in it,
// and the display forms of names and durations. Pure, so that it is tested on its own.
// channel.js is no file: site.ts writes it from the codes' one definition (sandbox/console/channel.ts).
// eslint-disable-next-line boundaries/dependencies
import { StatusCode } from './channel.js';

/** Every action the decision card offers, in the card's order. */
const actionNames = ['approve', 'reject', 'terminate', 'screenshot', 'extend', 'chat', 'watch'];

/** The actions a phase allows: each named one on, every other off. */
function allow(...allowed) {
  return Object.fromEntries(actionNames.map((name) => [name, allowed.includes(name)]));
}

/** phase → its label, its pill's tone, a line for the decision card, and the actions it allows. */
export const phases = {
  'not-joined': {
    label: 'Not at verification yet',
    tone: '',
    hint: 'The candidate has not reached the verification yet.',
    actions: allow('extend', 'chat'),
  },
  waiting: {
    label: 'Waiting',
    tone: 'wait',
    hint: 'The candidate is waiting for you: join the video to start the verification.',
    actions: allow('approve', 'reject', 'screenshot', 'extend', 'chat', 'watch'),
  },
  verifying: {
    label: 'Verifying',
    tone: 'wait',
    hint: 'Compare the camera with the ID document, then approve or reject.',
    actions: allow('approve', 'reject', 'screenshot', 'extend', 'chat', 'watch'),
  },
  approved: {
    label: 'Approved',
    tone: 'ok',
    hint: 'Approved: the exam starts at its scheduled time.',
    actions: allow('terminate', 'screenshot', 'extend', 'chat', 'watch'),
  },
  'in-exam': {
    label: 'In exam',
    tone: 'ok',
    hint: 'The exam is in progress.',
    actions: allow('terminate', 'screenshot', 'extend', 'chat', 'watch'),
  },
  submitted: {
    label: 'Submitted',
    tone: 'done',
    hint: 'The exam was submitted: nothing is left to decide.',
    actions: allow(),
  },
  terminated: {
    label: 'Terminated',
    tone: 'off',
    hint: 'The exam was terminated.',
    actions: allow(),
  },
  rejected: {
    label: 'Rejected',
    tone: 'off',
    hint: 'The verification was rejected.',
    actions: allow(),
  },
};

/** The session the console shows and acts on. */
export function currentSession(candidate) {
  return (
    candidate?.sessions?.find((s) => s.examSessionUserId === candidate.examSessionUserId) ?? null
  );
}

/** The sitting's phase: the stored status first; before a decision, the join and the invigilator's attention. */
export function phaseOf(candidate) {
  switch (currentSession(candidate)?.statusId) {
    case StatusCode.Terminated:
      return 'terminated';
    case StatusCode.Rejected:
      return 'rejected';
    case StatusCode.Submitted:
      return 'submitted';
    case StatusCode.ExamInProgress:
      return 'in-exam';
    case StatusCode.Approved:
      return 'approved';
    default:
      if (!candidate?.joinedAt) return 'not-joined';
      return candidate.attendedAt ? 'verifying' : 'waiting';
  }
}

/** How long the candidate has waited for the decision since joining, in ms; null once decided. */
export function waitingMs(candidate, now) {
  const phase = phaseOf(candidate);
  if (phase !== 'waiting' && phase !== 'verifying') return null;
  const since = Date.parse(candidate.joinedAt);
  return Number.isFinite(since) ? Math.max(0, now - since) : null;
}

/** "45 s", "4 min", "1 h 05 min". */
export function formatDuration(ms) {
  const seconds = Math.floor(ms / 1000);
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')} min`;
}

/** An exam name with a repeated run of words removed ("A B A B" → "A B"), as the exam client shows it. */
export function dedupeName(text) {
  const words = String(text ?? '')
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  for (let removed = true; removed;) {
    removed = false;
    const n = words.length;
    for (let k = Math.floor(n / 2); k >= 1 && !removed; k -= 1) {
      for (let i = 0; i + 2 * k <= n; i += 1) {
        const a = words
          .slice(i, i + k)
          .join(' ')
          .toLowerCase();
        const b = words
          .slice(i + k, i + 2 * k)
          .join(' ')
          .toLowerCase();
        if (a === b) {
          words.splice(i + k, k);
          removed = true;
          break;
        }
      }
    }
  }
  return words.join(' ');
}

/** Order of the candidate list: who needs the invigilator first, the finished ones last. */
const urgency = {
  waiting: 1,
  verifying: 2,
  'not-joined': 3,
  approved: 4,
  'in-exam': 4,
  rejected: 6,
  submitted: 6,
  terminated: 6,
};
export function byUrgency(a, b, now) {
  const rank = (c) => (c.help ? 0 : urgency[phaseOf(c)]);
  return (
    rank(a) - rank(b) ||
    (waitingMs(b, now) ?? 0) - (waitingMs(a, now) ?? 0) ||
    a.displayName.localeCompare(b.displayName)
  );
}
