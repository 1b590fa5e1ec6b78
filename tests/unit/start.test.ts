/*
 * Starts the dev server script as real child processes and judges it by its output, its exit code
 * and its HTTP answers. `start` spawns a server and records it for `afterAll` to kill; a test then
 * waits on that child with `started` when it should come up, or with `ended` when it should
 * refuse. `holdPort` supplies the occupied port for the refusals.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';

const children: ChildProcess[] = [];

interface Started {
  readonly demoHost: string;
  readonly backend: string;
}

function start(env: Record<string, string> = {}): ChildProcess {
  // Outside the test runner, as a developer starts it (under it the dev server starts no back-end).
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VITEST')));
  // The blank values override settings from the developer's shell, and `env` comes last so that a
  // test can still set one of them.
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    env: { ...inherited, PORT: '', DEMO_BACKEND_PORT: '', NO_DEMO_BACKEND: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return child;
}

/** Resolves with the two addresses the dev server prints once it listens. */
function started(child: ChildProcess): Promise<Started> {
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      // Output arrives in arbitrary chunks and the two addresses are on separate lines, so both
      // patterns search everything received so far.
      out += chunk.toString();
      const backend = /demo back-end: (\S+)/.exec(out)?.[1];
      const demoHost = /demo host: +(\S+)/.exec(out)?.[1];
      if (backend !== undefined && demoHost !== undefined) resolve({ demoHost, backend });
    });
    // Once the addresses have resolved the promise, this rejection has no effect, so the kill in
    // `afterAll` causes no error.
    child.once('exit', (code) => {
      reject(new Error(`exited with ${String(code)} before listening: ${out}`));
    });
  });
}

/** Resolves with the exit code and what was printed on stderr. */
function ended(child: ChildProcess): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('exit', (code) => {
      resolve({ code, stderr });
    });
  });
}

function holdPort(): Promise<{ server: Server; port: number }> {
  return new Promise((resolve) => {
    const server = createServer();
    // Port 0 lets the system choose a free port; it stays occupied until the caller closes the
    // server.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, port: typeof address === 'object' && address !== null ? address.port : 0 });
    });
  });
}

afterAll(() => {
  for (const child of children) child.kill();
});

describe('npm start', () => {
  it('runs twice side by side, each demo host pointed at its own back-end', async () => {
    const first = await started(start());
    const second = await started(start());
    // The first server is still running here, so the second has to move to other ports.
    expect(second.demoHost).not.toBe(first.demoHost);
    expect(second.backend).not.toBe(first.backend);
    for (const { demoHost, backend } of [first, second]) {
      const page = await (await fetch(demoHost)).text();
      expect(page).toContain(`<meta name="demo-backend" content="${backend}">`);
      const scenarios = await fetch(new URL('/__control/scenarios', backend));
      expect(scenarios.ok).toBe(true);
      // The server's root leads to the demo host rather than to the module without a host.
      const root = await fetch(new URL('/', demoHost), { redirect: 'manual' });
      // With `redirect: 'manual'` the 302 itself is seen; by default `fetch` would follow it and
      // report the demo page's status.
      expect([root.status, root.headers.get('location')]).toEqual([302, '/demo/']);
    }
  }, 60_000);

  it.each([
    ['PORT', /^npm start: port \d+ \(PORT\) is in use: .*leave PORT unset to take a free port\n$/],
    [
      'DEMO_BACKEND_PORT',
      /^npm start: port \d+ of the demo back-end \(DEMO_BACKEND_PORT\) is in use: .*leave DEMO_BACKEND_PORT unset/,
    ],
  ])(
    'stops with one line when the port named by %s is in use',
    async (setting, message) => {
      const held = await holdPort();
      try {
        const { code, stderr } = await ended(start({ [setting]: String(held.port) }));
        expect(code).toBe(1);
        expect(stderr).toMatch(message);
        expect(stderr.trim().split('\n')).toHaveLength(1);
      } finally {
        // Frees the port even when an expectation above has failed.
        held.server.close();
      }
    },
    60_000,
  );
});
