/**
 * `npm start`: builds the client, then starts the service in a child process
 * with the arguments given after `npm start --`, and ends with the service's
 * exit code. A Ctrl-C reaches both processes; this one waits for the service
 * to stop by itself, and passes on a SIGTERM sent to it alone.
 */
import { spawn, spawnSync } from 'node:child_process';
import { constants } from 'node:os';
import { startSteps } from './startSteps.ts';

const steps = startSteps(process.argv.slice(2));
const service = steps.pop()!;
for (const step of steps) {
  const run = spawnSync(step.command, step.args, { cwd: step.cwd, stdio: 'inherit' });
  if (run.status !== 0) {
    process.stderr.write(`${[step.command, ...step.args].join(' ')} failed: the service is not started\n`);
    process.exit(run.status ?? 1);
  }
}
const child = spawn(service.command, service.args, { cwd: service.cwd, stdio: 'inherit' });
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => child.kill('SIGTERM'));
child.on('exit', (code, signal) => process.exit(code ?? 128 + (signal ? constants.signals[signal] : 0)));
