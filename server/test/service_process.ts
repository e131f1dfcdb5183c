// A service instance in a process of its own, as it runs in production.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serverRoot } from '../src/config.js';

/**
 * Runs the service's main script as a child process and gives tests its base address. `spawn`
 * makes a temporary data folder, starts the child on a port the system picks, and reads its output
 * until the listening line tells the address. `kill` ends the process at once and keeps the
 * folder; `stop` removes it too.
 */
export class ServiceProcess {
  private constructor(
    readonly base: string,
    private readonly child: ChildProcess,
    private readonly dir: string,
  ) {}

  /**
   * Starts `npm start`'s service on a free loopback port, on the database given; `env` sets
   * further settings (a `DATA_DIR` of its own: SQLite there).
   */
  static async spawn(
    databaseUrl: string,
    env: Record<string, string> = {},
  ): Promise<ServiceProcess> {
    const dir = mkdtempSync(join(tmpdir(), 'inci-instance-'));
    const child = spawn(process.execPath, ['--import', 'tsx', join(serverRoot, 'src', 'main.ts')], {
      cwd: join(serverRoot, '..'),
      env: {
        ...process.env,
        DATABASE_URL: databaseUrl,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dir,
        STATIC_DIR: join(dir, 'none'),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const base = await new Promise<string>((resolve, reject) => {
      let out = '';
      const timer = setTimeout(() => reject(new Error(`no start within 30 s: ${out}`)), 30_000);
      const seen = (d: Buffer) => {
        // Output is collected because a chunk may end in the middle of the listening line.
        out += d.toString();
        const m = /listening on (http:\/\/[^/\s]+)\//.exec(out);
        if (m?.[1]) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      };
      child.stdout?.on('data', seen);
      child.stderr?.on('data', seen);
      child.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
    });
    return new ServiceProcess(base, child, dir);
  }

  kill(): Promise<void> {
    // A process that has ended sends no second exit event, so waiting for one would hang.
    if (this.child.exitCode !== null || this.child.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      this.child.once('exit', () => resolve());
      this.child.kill('SIGKILL');
    });
  }

  async stop(): Promise<void> {
    await this.kill();
    // Only after the exit, when the child can no longer write there.
    rmSync(this.dir, { recursive: true, force: true });
  }
}
