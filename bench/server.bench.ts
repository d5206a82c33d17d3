import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import { afterAll, beforeAll, describe, it } from 'vitest';

// Our server as it runs (`node build/server/main.js`, its default limits), under 200 concurrent
// clients, with and without one other client holding 1,000 relay requests whose bodies never
// finish. The load comes from 127.0.0.1, the stalled client from 127.0.0.2.

const ROOT = resolve(import.meta.dirname, '..');
const SECONDS = 5;
let server: ChildProcess;
let base = '';
let port = 0;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'server-bench-'));
  const envFile = join(dir, '.env');
  // a configured relay reads bodies (without a key it refuses before reading); the upstream
  // address is closed, so nothing leaves the machine
  writeFileSync(envFile, 'ARK_API_KEY=sk-bench\nARK_API_BASE=http://127.0.0.1:1\n');
  server = spawn(process.execPath, [join(ROOT, 'build/server/main.js'), '--port', '0'], {
    env: { ...process.env, ENV_FILE: envFile },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  port = await new Promise<number>((done, fail) => {
    let out = '';
    server.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /\[Server\] http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (match) done(Number(match[1]));
    });
    server.once('exit', (code) => fail(new Error(`server exited (${code})`)));
  });
  base = `http://127.0.0.1:${port}`;
});

afterAll(() => {
  server.kill();
});

async function load(path: string) {
  const result = await autocannon({ url: base + path, connections: 200, duration: SECONDS });
  return {
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  };
}

/** Keeps `count` stalled relay requests open from 127.0.0.2, opening a new one for each closed. */
function holdStalledBodies(count: number) {
  let stopped = false;
  let refused = 0;
  const sockets = new Set<Socket>();
  const open = () => {
    if (stopped) return;
    const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' }, () =>
      socket.write(
        `POST /api/ark/chat HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: ${base}\r\n` +
          'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"operation":',
      ),
    );
    sockets.add(socket);
    socket.on('data', () => {
      refused++;
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      sockets.delete(socket);
      // an eager client: try again at once, a little later when refused at the door
      setTimeout(open, 10);
    });
  };
  for (let i = 0; i < count; i++) open();
  return {
    stats: () => ({ open: sockets.size, refused }),
    stop() {
      stopped = true;
      for (const s of sockets) s.destroy();
    },
  };
}

describe('server under load', () => {
  it('GET / and a hashed asset, then GET / while 1,000 relay bodies are stalled', async () => {
    const asset = readdirSync(join(ROOT, 'dist/assets')).find((f) => f.endsWith('.js'));
    const page = await load('/');
    const file = await load(`/assets/${asset}`);
    const stall = holdStalledBodies(1000);
    await new Promise((r) => setTimeout(r, 1000));
    const underStall = await load('/');
    const held = stall.stats();
    stall.stop();
    const row = (name: string, r: Awaited<ReturnType<typeof load>>) =>
      `[bench] server ${name}: ${r.rps} req/s, median ${r.p50} ms, p99 ${r.p99} ms, ${r.errors} errors`;
    console.log(row('GET / (200 clients)', page));
    console.log(row(`GET /assets/${asset} (200 clients)`, file));
    console.log(row('GET / (200 clients) while 1,000 relay bodies stall', underStall));
    console.log(
      `[bench] server the stalled client got ${held.refused} refusals (429 beyond its open requests, 408 at its body's time-out)`,
    );
  });
});
