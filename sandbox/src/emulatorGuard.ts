// Runs the Firebase CLI as this process group's only other member and stops it when the parent
// goes away: the parent holds our stdin, so its end (a clean stop, a crash or SIGKILL alike) closes
// the pipe. The CLI gets exactly one SIGTERM, so it shuts down cleanly and exports its data.
import { spawn } from 'node:child_process';

const FORCE_AFTER_MS = 15_000;

const [cli, ...args] = process.argv.slice(2);
if (!cli) {
  process.stderr.write('usage: emulatorGuard <firebase cli> [args...]\n');
  process.exit(2);
}

// The exported accounts (password hashes included) are readable by this user only.
process.umask(0o077);
// Its servers answer only requests naming their own loopback address and port.
const hostCheck = new URL('./emulatorHostCheck.mjs', import.meta.url).href;
const child = spawn(process.execPath, ['--import', hostCheck, cli, ...args], {
  stdio: ['ignore', 'inherit', 'inherit'],
});
let stopping = false;

function stop(): void {
  if (stopping) return;
  stopping = true;
  child.kill('SIGTERM');
  setTimeout(() => {
    // The CLI hangs in its shutdown: take the whole group down, this process included.
    process.kill(-process.pid, 'SIGKILL');
  }, FORCE_AFTER_MS).unref();
}

process.stdin.on('end', stop);
process.stdin.on('close', stop);
process.stdin.on('error', stop);
process.stdin.resume();
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
process.on('SIGHUP', stop);

child.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
