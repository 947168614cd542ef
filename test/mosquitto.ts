import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A real mosquitto on loopback for a test file: a plain listener, a websockets one and a password file. */
export interface Broker {
  /** mqtt://127.0.0.1:port */
  readonly mqttUrl: string;
  /** ws://127.0.0.1:port */
  readonly wsUrl: string;
  readonly user: string;
  readonly password: string;
  /** Stops the broker and starts it again on the same ports (retained messages are lost). */
  restart(): Promise<void>;
  /** Stops the broker until `up`: the gateway finds nothing at the address. */
  down(): Promise<void>;
  up(): Promise<void>;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function binary(name: string): string {
  for (const dir of ['/usr/sbin', '/usr/bin', '/usr/local/sbin', '/usr/local/bin']) {
    try {
      execFileSync('test', ['-x', join(dir, name)]);
      return join(dir, name);
    } catch {
      // next
    }
  }
  throw new Error(`${name} is not installed: .ci/run installs Debian's mosquitto`);
}

async function listening(port: number, deadline: number): Promise<void> {
  const { connect } = await import('node:net');
  for (;;) {
    const up = await new Promise<boolean>((resolve) => {
      const s = connect(port, '127.0.0.1');
      s.once('connect', () => {
        s.destroy();
        resolve(true);
      });
      s.once('error', () => resolve(false));
    });
    if (up) return;
    if (Date.now() > deadline) throw new Error(`mosquitto did not listen on ${port}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function startBroker(): Promise<Broker> {
  const dir = mkdtempSync(join(tmpdir(), 'kavo-mqtt-'));
  const user = 'kavo';
  const password = `pw-${Math.random().toString(36).slice(2)}`;
  const passwd = join(dir, 'passwd');
  writeFileSync(passwd, '');
  execFileSync(binary('mosquitto_passwd'), ['-b', passwd, user, password]);
  // Started as root, mosquitto drops to its own user, which must still read its files.
  chmodSync(dir, 0o755);
  chmodSync(passwd, 0o644);
  const [mqttPort, wsPort] = [await freePort(), await freePort()];
  const conf = join(dir, 'mosquitto.conf');
  // mosquitto 2.0 will not start with a websockets listener alone: the plain one comes first.
  writeFileSync(
    conf,
    [
      'per_listener_settings false',
      'allow_anonymous false',
      `password_file ${passwd}`,
      'persistence false',
      'log_dest stderr',
      'log_type error',
      'log_type warning',
      `listener ${mqttPort} 127.0.0.1`,
      'protocol mqtt',
      `listener ${wsPort} 127.0.0.1`,
      'protocol websockets',
      '',
    ].join('\n'),
  );
  const exe = binary('mosquitto');
  let child: ChildProcess | undefined;
  let log = '';
  const start = async () => {
    child = spawn(exe, ['-c', conf], { stdio: ['ignore', 'ignore', 'pipe'] });
    child.stderr?.on('data', (d) => {
      log = (log + String(d)).slice(-4000);
    });
    const exited = new Promise<never>((_, reject) =>
      child?.once('exit', (code) => reject(new Error(`mosquitto exited (${code}): ${log}`))),
    );
    const deadline = Date.now() + 10_000;
    await Promise.race([Promise.all([listening(mqttPort, deadline), listening(wsPort, deadline)]), exited]);
    exited.catch(() => {});
  };
  const stopChild = () =>
    new Promise<void>((resolve) => {
      const c = child;
      child = undefined;
      if (!c || c.exitCode !== null) return resolve();
      c.once('exit', () => resolve());
      c.kill('SIGTERM');
    });
  await start();
  return {
    mqttUrl: `mqtt://127.0.0.1:${mqttPort}`,
    wsUrl: `ws://127.0.0.1:${wsPort}`,
    user,
    password,
    async restart() {
      await stopChild();
      await start();
    },
    down: stopChild,
    up: start,
    async stop() {
      await stopChild();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
