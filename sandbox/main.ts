import { startSandbox } from './sandbox.js';

// `npm run sandbox [-- --reset]`: every server the client is given, on the fixed loopback ports.
const args = process.argv.slice(2);
const unknown = args.filter((a) => a !== '--reset');
if (unknown.length > 0) {
  console.error(`Unknown argument(s): ${unknown.join(' ')}\nUsage: npm run sandbox [-- --reset]`);
  process.exit(2);
}

const started = Date.now();
const sandbox = await startSandbox({ reset: args.includes('--reset') }).catch((error: unknown) => {
  const code = (error as { code?: string }).code;
  if (code === 'EADDRINUSE') {
    console.error(
      `${(error as Error).message}\nA port of the sandbox is taken: is another sandbox already running?`,
    );
  } else {
    console.error(error);
  }
  process.exit(1);
});

const lines = [
  `Quorvik sandbox is up (${Date.now() - started} ms), data in ${sandbox.dataDir}`,
  '',
  `  Exam API          ${sandbox.urls.api}`,
  `  Identity provider ${sandbox.urls.identity}   (sign-in: /Account/Login, token: /connect/token)`,
  `  LTI service       ${sandbox.urls.lti}`,
  `  Proctoring        ${sandbox.urls.proctoring}   (socket.io and the invigilator console)`,
  `  Update feed       ${sandbox.urls.updates}`,
  `  Fault switches    ${sandbox.urls.admin}/faults   (GET lists, POST adds, DELETE clears; POST ${sandbox.urls.admin}/socket {"running":false})`,
  '',
  '  Demo accounts:',
  ...sandbox.accounts.map(
    (a) =>
      `    ${a.role.padEnd(12)} ${a.username.padEnd(14)} ${a.password.padEnd(20)} ${a.name} (id ${a.id})`,
  ),
  '',
  'Press Ctrl+C to stop.',
];
console.log(lines.join('\n'));

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.log(`\n${signal}: stopping the sandbox...`);
  const timer = setTimeout(() => {
    console.error('Shutdown took too long; exiting.');
    process.exit(1);
  }, 5000);
  timer.unref();
  try {
    await sandbox.close();
    process.exit(0);
  } catch (error) {
    console.error(error);
    process.exit(1);
  }
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
