import { type ChildProcess, execFileSync, spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { get } from "node:http";
import { type AddressInfo, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

/**
 * The download endpoint against nginx serving the same folder, both on loopback, both measured with
 * wrk in the same run: requests per second on 2 KB files at 64 connections, throughput on 1 MB
 * images, and the endpoint's memory while one slow client streams a 200 MB file.
 * nginx runs one worker, as the endpoint runs on one thread; its figure with every core is shown too,
 * and so is a bare Node.js server answering the same sizes from memory, the ceiling of Node's own http.
 */

const root = resolve(import.meta.dirname, "..");
const work = mkdtempSync(join(tmpdir(), "brevalo-endpoint-bench-"));
const content = join(work, "download");
// nginx workers drop to an unprivileged user: the folder must be readable by all.
chmodSync(work, 0o755);
const duration = process.env.BENCH_SECONDS ?? "8";
const children: ChildProcess[] = [];

function need(tool: string, pkg: string): void {
  if (spawnSync("which", [tool]).status === 0) return;
  console.log(`installing ${pkg} (Debian)…`);
  execFileSync("apt-get", ["install", "-y", "-qq", pkg], {
    stdio: "inherit",
    env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
  });
}

function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => done(port));
    });
  });
}

function content2k(): string[] {
  const names: string[] = [];
  for (let i = 0; i < 200; i++) {
    const name = `evaluations/q${i}/doc.xml`;
    mkdirSync(join(content, "evaluations", `q${i}`), { recursive: true });
    writeFileSync(join(content, name), `<qcm>${"x".repeat(2048 - 11)}</qcm>`);
    names.push(name);
  }
  return names;
}

function images1m(): string[] {
  mkdirSync(join(content, "evaluations", "img"), { recursive: true });
  return Array.from({ length: 16 }, (_, i) => {
    const name = `evaluations/img/p${i}.png`;
    writeFileSync(join(content, name), randomBytes(1024 * 1024));
    return name;
  });
}

function bigFile(): string {
  const name = "evaluations/big.bin";
  const chunk = randomBytes(1024 * 1024);
  const parts = Array.from({ length: 200 }, () => chunk);
  writeFileSync(join(content, name), Buffer.concat(parts));
  return name;
}

async function startEndpoint(): Promise<{ port: number; pid: number }> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [join(root, "node_modules/tsx/dist/cli.mjs"), join(root, "server/main.ts")],
    {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: "127.0.0.1",
        CONTENT_DIR: content,
        APP_DIR: join(work, "app"),
      },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  children.push(child);
  await new Promise<void>((ready, fail) => {
    child.once("exit", (code) => fail(new Error(`server exited with ${code}`)));
    child.stdout?.on("data", (c: Buffer) => c.toString().includes("http://") && ready());
  });
  // tsx starts the server in a child of its own: find the process that listens.
  const pid = Number(
    execFileSync("sh", ["-c", `ss -ltnpH 'sport = :${port}' | grep -o 'pid=[0-9]*' | head -1 | cut -d= -f2`])
      .toString()
      .trim(),
  );
  return { port, pid };
}

/** Node's http with nothing else: the bytes from memory, no file, no check. */
async function startBareNode(): Promise<number> {
  const port = await freePort();
  const code = `const small = Buffer.alloc(2048, 120), big = Buffer.alloc(1048576, 120);
require("node:http").createServer((req, res) => {
  const body = req.url.includes("/img/") ? big : small;
  res.writeHead(200, { "Content-Type": "application/download", "Content-Length": String(body.length) });
  res.end(body);
}).listen(${port}, "127.0.0.1", () => console.log("http://"));`;
  const child = spawn(process.execPath, ["-e", code], { stdio: ["ignore", "pipe", "inherit"] });
  children.push(child);
  await new Promise<void>((ready) => child.stdout?.on("data", () => ready()));
  return port;
}

async function startNginx(workers: string): Promise<number> {
  const port = await freePort();
  const dir = join(work, `nginx-${workers}`);
  mkdirSync(join(dir, "tmp"), { recursive: true });
  const conf = `
worker_processes ${workers};
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log;
events { worker_connections 1024; }
http {
  access_log off;
  sendfile on;
  tcp_nopush on;
  client_body_temp_path ${dir}/tmp; proxy_temp_path ${dir}/tmp; fastcgi_temp_path ${dir}/tmp; uwsgi_temp_path ${dir}/tmp; scgi_temp_path ${dir}/tmp;
  server {
    listen 127.0.0.1:${port};
    root ${content};
    location = /QCM/download.php {
      default_type application/download;
      add_header Content-Disposition 'attachment; filename="$arg_file"';
      try_files /$arg_file =404;
    }
  }
}`;
  writeFileSync(join(dir, "nginx.conf"), conf);
  const child = spawn("nginx", ["-c", join(dir, "nginx.conf"), "-p", dir], { stdio: "inherit" });
  children.push(child);
  for (let i = 0; i < 50; i++) {
    await new Promise((r) => setTimeout(r, 100));
    if (spawnSync("sh", ["-c", `ss -ltnH 'sport = :${port}' | grep -q .`]).status === 0) return port;
  }
  throw new Error("nginx did not start");
}

/** wrk over the given files (rotating), returning requests/s and bytes/s. */
function wrk(port: number, files: string[], connections: number): { rps: number; bps: number } {
  const script = join(work, `paths-${files.length}.lua`);
  writeFileSync(
    script,
    `local paths = {${files.map((f) => `"/QCM/download.php?file=${f}"`).join(",")}}
local i = 0
request = function() i = i % #paths + 1; return wrk.format("GET", paths[i]) end`,
  );
  const out = execFileSync("wrk", [
    "-t4",
    `-c${connections}`,
    `-d${duration}s`,
    "-s",
    script,
    `http://127.0.0.1:${port}`,
  ]).toString();
  const rps = Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1]);
  const m = /Transfer\/sec:\s+([\d.]+)(\w+)/.exec(out);
  const unit: Record<string, number> = { B: 1, KB: 1024, MB: 1048576, GB: 1073741824 };
  const errors = /Non-2xx or 3xx responses: (\d+)/.exec(out)?.[1];
  if (errors) throw new Error(`wrk saw ${errors} failed responses`);
  return { rps, bps: Number(m?.[1]) * (unit[m?.[2] ?? "B"] ?? 1) };
}

function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1]) * 1024;
}

/** One client reading the big file slowly (pauses between chunks), while the server's memory is sampled. */
async function slowStream(port: number, pid: number, name: string) {
  const before = rssOf(pid);
  let peak = before;
  let received = 0;
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssOf(pid));
  }, 50);
  const started = Date.now();
  await new Promise<void>((done, fail) => {
    get(`http://127.0.0.1:${port}/QCM/download.php?file=${name}`, (res) => {
      res.on("data", (chunk: Buffer) => {
        received += chunk.length;
        res.pause();
        setTimeout(() => res.resume(), 1);
      });
      res.on("end", done);
      res.on("error", fail);
    }).on("error", fail);
  });
  clearInterval(sampler);
  return { before, peak, received, seconds: (Date.now() - started) / 1000 };
}

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MB`;

async function main(): Promise<void> {
  need("nginx", "nginx");
  need("wrk", "wrk");
  const small = content2k();
  const images = images1m();
  const big = bigFile();
  const endpoint = await startEndpoint();
  const nginx1 = await startNginx("1");
  const nginxAll = await startNginx("auto");
  const bare = await startBareNode();

  // Warm both, then measure.
  wrk(endpoint.port, small, 8);
  wrk(nginx1, small, 8);
  const e2 = wrk(endpoint.port, small, 64);
  const n2 = wrk(nginx1, small, 64);
  const a2 = wrk(nginxAll, small, 64);
  const b2 = wrk(bare, small, 64);
  console.log(`2 KB files, 64 connections (req/s)`);
  console.log(
    `  endpoint        ${e2.rps.toFixed(0).padStart(8)}   ${(e2.rps / n2.rps).toFixed(2)}x nginx (target 0.6x)`,
  );
  console.log(`  nginx, 1 worker ${n2.rps.toFixed(0).padStart(8)}`);
  console.log(`  nginx, all cores${a2.rps.toFixed(0).padStart(8)}`);
  console.log(
    `  bare Node http  ${b2.rps.toFixed(0).padStart(8)}   (endpoint: ${(e2.rps / b2.rps).toFixed(2)}x of it)`,
  );

  const e1 = wrk(endpoint.port, images, 16);
  const n1 = wrk(nginx1, images, 16);
  const b1 = wrk(bare, images, 16);
  console.log(`1 MB images, 16 connections (MB/s)`);
  console.log(
    `  endpoint        ${(e1.bps / 1048576).toFixed(0).padStart(8)}   ${(e1.bps / n1.bps).toFixed(2)}x nginx (target 0.8x)`,
  );
  console.log(`  nginx, 1 worker ${(n1.bps / 1048576).toFixed(0).padStart(8)}`);
  console.log(
    `  bare Node http  ${(b1.bps / 1048576).toFixed(0).padStart(8)}   (endpoint: ${(e1.bps / b1.bps).toFixed(2)}x of it)`,
  );

  const stream = await slowStream(endpoint.port, endpoint.pid, big);
  console.log(
    `one slow client streaming a 200 MB file (${stream.seconds.toFixed(1)} s, ${mb(stream.received)} received)`,
  );
  console.log(
    `  endpoint memory ${mb(stream.before)} before, ${mb(stream.peak)} at most: +${mb(stream.peak - stream.before)} (${(((stream.peak - stream.before) / stream.received) * 100).toFixed(1)}% of the file)`,
  );
}

main()
  .catch((error: Error) => {
    console.error(error.message);
    process.exitCode = 1;
  })
  .finally(() => {
    for (const child of children) child.kill();
    rmSync(work, { recursive: true, force: true });
  });
