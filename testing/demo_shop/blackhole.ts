import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

const SCRIPT = `
import socket, sys
s = socket.socket()
s.bind(('127.0.0.1', 0))
s.listen(0)
# One connection nobody accepts fills the queue: from then on the kernel drops every new SYN.
filler = socket.create_connection(s.getsockname())
print(s.getsockname()[1], flush=True)
sys.stdin.read()
`;

/**
 * A port on 127.0.0.1 where a TCP connection is never established: the "slow connect" that only the
 * connection time-out can end. Node accepts every connection it listens for, so a small Python listener
 * that never accepts stands in.
 */
export async function startBlackhole(): Promise<{ port: number; close(): void }> {
  const child = spawn('python3', ['-c', SCRIPT], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout });
  const port = await new Promise<number>((ok, fail) => {
    child.once('error', fail);
    child.once('exit', (code) => fail(new Error(`blackhole listener ended (${code})`)));
    lines.once('line', (line) => ok(Number(line)));
  });
  return {
    port,
    close: () => {
      lines.close();
      child.kill();
    },
  };
}
