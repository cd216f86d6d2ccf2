/** Runs the service as a station does (`node --import tsx alerts/main.ts`), for tests and the bench. */
import { spawn } from 'node:child_process';
import { createECDH } from 'node:crypto';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');

export type ServiceProcess = {
  url: string;
  pid: number;
  output: () => string;
  /** Lines of its log that contain `text`. */
  lines: (text: string) => string[];
  /** SIGTERM (it finishes the batches in flight), then waits for the exit. */
  stop: () => Promise<number | null>;
  /** SIGKILL: a crash, mid-batch. */
  kill: () => Promise<void>;
};

/** A fresh VAPID key pair (base64url), made at run time: no private key lives in the code. */
export function makeVapidKeys(): { publicKey: string; privateKey: string } {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const key = ecdh.getPrivateKey();
  return {
    publicKey: ecdh.getPublicKey().toString('base64url'),
    privateKey: Buffer.concat([Buffer.alloc(32 - key.length), key]).toString('base64url'),
  };
}

/** Starts the service with these settings (on top of PATH, HOME, TMPDIR) and waits until it is ready. */
export function startServiceProcess(
  env: Record<string, string>,
  opts: { port?: number; timeoutMs?: number; nodeArgs?: string[] } = {},
): Promise<ServiceProcess> {
  const inherited = Object.fromEntries(
    ['PATH', 'HOME', 'TMPDIR', 'LANG', 'TZ'].flatMap((k) =>
      process.env[k] ? [[k, process.env[k] as string]] : [],
    ),
  );
  const child = spawn(
    process.execPath,
    [
      ...(opts.nodeArgs ?? []),
      '--import',
      'tsx',
      join(ROOT, 'alerts/main.ts'),
      '--port',
      String(opts.port ?? 0),
    ],
    {
      cwd: ROOT,
      env: { ...inherited, ...env } as NodeJS.ProcessEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the service did not start in time:\n${output}`));
    }, opts.timeoutMs ?? 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk;
      const ready = /alerts: ready on (http:\/\/\S+?),/.exec(output);
      if (ready) {
        clearTimeout(timer);
        resolve({
          url: ready[1],
          pid: child.pid as number,
          output: () => output,
          lines: (text) => output.split('\n').filter((l) => l.includes(text)),
          stop: async () => {
            if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
            return exited;
          },
          kill: async () => {
            if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
            await exited;
          },
        });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited (${code}) before it was ready:\n${output}`));
    });
  });
}
