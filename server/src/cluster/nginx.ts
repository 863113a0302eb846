/**
 * The balancer in front of the service's nodes: Debian's nginx, started by
 * us in a folder of its own (configuration, pid, logs, buffers), proxying
 * REST and the channel's upgrade to whichever node is up. No stickiness: the
 * session lives in the shared store and a channel is one connection.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { findProgram, waitForPort } from './programs.ts';

export interface Upstream {
  host: string;
  port: number;
}

export interface BalancerOptions {
  /** Where the balancer listens. */
  host: string;
  port: number;
  upstreams: readonly Upstream[];
  /** The balancer's own folder: configuration, pid, error log and buffers go there. */
  folder: string;
  /** Certificate and key files (PEM): the balancer answers https with them. */
  tls?: { certFile: string; keyFile: string };
  /** Connections each worker may hold, both sides counted (a proxied channel takes two). */
  workerConnections?: number;
  /** Worker processes; default one a core. Each spreads its own connections over the nodes in turn. */
  workerProcesses?: number;
}

/** Matches the largest request the service takes (a document upload) with room for its multipart frame. */
const MAX_BODY = '16m';
/** A channel is quiet between heartbeats; nginx would otherwise cut it after a minute. */
const CHANNEL_IDLE_S = 3600;

/** The text of nginx.conf for `options`; every path inside the balancer's folder. */
export function nginxConfig(options: BalancerOptions): string {
  const folder = options.folder;
  const at = (name: string) => JSON.stringify(path.join(folder, name));
  const listen = `${options.host.includes(':') ? `[${options.host}]` : options.host}:${options.port}`;
  const workerConnections = options.workerConnections ?? 16_384;
  const servers = options.upstreams
    .map(({ host, port }) => `    server ${host}:${port} max_fails=1 fail_timeout=5s;`)
    .join('\n');
  const tls = options.tls;
  return `# Written by the service's cluster start; rewritten at every start.
daemon off;
worker_processes ${options.workerProcesses ?? 'auto'};
worker_rlimit_nofile ${workerConnections * 2};
pid ${at('nginx.pid')};
error_log ${at('error.log')} warn;

events {
  worker_connections ${workerConnections};
}

http {
  access_log off;
  client_body_temp_path ${at('tmp/body')};
  proxy_temp_path ${at('tmp/proxy')};
  fastcgi_temp_path ${at('tmp/fastcgi')};
  uwsgi_temp_path ${at('tmp/uwsgi')};
  scgi_temp_path ${at('tmp/scgi')};
  client_max_body_size ${MAX_BODY};
  # A request's body goes on to the node as it comes, without a file in between.
  proxy_request_buffering off;

  map $http_upgrade $connection_upgrade {
    default upgrade;
    '' '';
  }

  upstream avrilon_nodes {
${servers}
    keepalive 64;
  }

  server {
    listen ${listen}${tls ? ' ssl' : ''};
${tls ? `    ssl_certificate ${JSON.stringify(tls.certFile)};\n    ssl_certificate_key ${JSON.stringify(tls.keyFile)};\n    ssl_protocols TLSv1.2 TLSv1.3;\n` : ''}
    location / {
      proxy_pass http://avrilon_nodes;
      proxy_http_version 1.1;
      proxy_set_header Host $http_host;
      # The address nginx saw, not a list the client may have begun: the nodes count attempts by it.
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_connect_timeout 2s;
      proxy_read_timeout ${CHANNEL_IDLE_S}s;
      proxy_send_timeout ${CHANNEL_IDLE_S}s;
      # A node that is down is skipped; a request that may have reached one is not sent twice.
      proxy_next_upstream error timeout;
    }
  }
}
`;
}

export interface Balancer {
  process: ChildProcess;
  /** Asks nginx to stop (SIGQUIT lets the workers finish) and waits for it. */
  stop(): Promise<void>;
}

/** Writes the configuration and starts nginx in the foreground; answers once it accepts connections. */
export async function startNginx(options: BalancerOptions, binary = findProgram('nginx')): Promise<Balancer> {
  if (binary === undefined) throw new Error('nginx is not installed (Debian package nginx)');
  // Started as root, nginx's workers run as nobody: they must reach the buffers' folders.
  fs.mkdirSync(path.join(options.folder, 'tmp'), { recursive: true });
  fs.chmodSync(options.folder, 0o711);
  fs.chmodSync(path.join(options.folder, 'tmp'), 0o711);
  const configFile = path.join(options.folder, 'nginx.conf');
  fs.writeFileSync(configFile, nginxConfig(options), { mode: 0o600 });
  const test = spawn(binary, ['-t', '-q', '-p', options.folder, '-c', configFile], { stdio: 'pipe' });
  const [testCode, testOutput] = await exited(test);
  if (testCode !== 0) throw new Error(`nginx refused its configuration: ${testOutput.trim()}`);
  const child = spawn(binary, ['-p', options.folder, '-c', configFile], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await waitForPort('nginx', options.host, options.port, child, () => output);
  return {
    process: child,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const done = exited(child);
      child.kill('SIGQUIT');
      await done;
    },
  };
}

function exited(child: ChildProcess): Promise<[number | null, string]> {
  return new Promise((resolve) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => resolve([code, output]));
  });
}
