/**
 * `npm start`: builds the client, then starts the service in a child process
 * with the arguments given after `npm start --`, and ends with the service's
 * exit code. A SIGINT or SIGTERM sent to this process is passed on, and this
 * one ends when the service has stopped (a Ctrl-C reaches both: the service
 * stops once).
 */
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { runBeforeSteps, startSteps } from './startSteps.ts';

const steps = startSteps(process.argv.slice(2));
const service = steps.pop()!;
runBeforeSteps(steps, 'the service');
const child = spawn(service.command, service.args, { cwd: service.cwd, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? 128 + (signal ? constants.signals[signal] : 0)));
