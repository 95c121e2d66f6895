import type { ChildProcess } from 'node:child_process';

// Small facts about processes that the test and check scripts share.

export interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Whether a process of this id runs: one that is not ours to signal still runs. */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Everything a child writes, and its exit code once its output has closed. */
export function runToEnd(child: ChildProcess): Promise<RunResult> {
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
}
