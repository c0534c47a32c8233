import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { get } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { startNginx as startDeployed, writeNginxConfig } from "../deploy/nginx/make-config";
import { freePort, startServerProcess } from "../server/server-process";
import { parseSettings } from "../server/settings";

/**
 * The download endpoint against nginx serving the same folder, all on loopback, all measured with wrk
 * in the same run, in rounds that take each server in turn (medians shown): requests per second on
 * 2 KB files at 64 connections and throughput on 1 MB images, with one process against nginx with one
 * worker and a bare Node.js server answering the same sizes from memory (the ceiling of Node's own
 * http); then BENCH_PROCESSES processes against as many nginx workers; then nginx with the
 * configuration of deploy/nginx against nginx serving the files statically; last, the endpoint's
 * memory while one slow client streams a 200 MB file.
 */

const root = resolve(import.meta.dirname, "..");
const work = mkdtempSync(join(tmpdir(), "brevalo-endpoint-bench-"));
const content = join(work, "download");
// nginx workers drop to an unprivileged user: the folder must be readable by all.
chmodSync(work, 0o755);
const duration = process.env.BENCH_SECONDS ?? "5";
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const processes = Number(process.env.BENCH_PROCESSES ?? 4);
const children: ChildProcess[] = [];
const stops: (() => Promise<void>)[] = [];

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

async function startEndpoint(count = 1): Promise<{ port: number; pid: number }> {
  const settings = join(work, `settings-${count}.json`);
  writeFileSync(
    settings,
    JSON.stringify({ download: { user: "bench", password: "bench" }, server: { processes: count } }),
  );
  const server = startServerProcess({
    CONTENT_DIR: content,
    APP_DIR: join(work, "app"),
    BREVALO_SETTINGS: settings,
  });
  children.push(server.child);
  return { port: Number(new URL(await server.address).port), pid: server.child.pid ?? 0 };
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

/** nginx serving the folder statically; `cached`: with the descriptor cache deploy/nginx uses too. */
async function startNginx(workers: string, cached = false): Promise<number> {
  const port = await freePort();
  const dir = join(work, `nginx-${workers}${cached ? "-cached" : ""}`);
  mkdirSync(join(dir, "tmp"), { recursive: true });
  const conf = `
worker_processes ${workers};
pid ${dir}/nginx.pid;
error_log ${dir}/error.log;
events { worker_connections 1024; }
http {
  access_log off;
  sendfile on;
  tcp_nopush on;
  ${cached ? "open_file_cache max=10000 inactive=60s; open_file_cache_valid 1s; open_file_cache_errors on;" : ""}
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
  const running = await startDeployed(dir, port);
  stops.push(running.stop);
  return port;
}

/** nginx with the configuration of deploy/nginx over the same folder. */
async function startDeployedNginx(workers: number): Promise<number> {
  const port = await freePort();
  const folder = join(work, `deployed-${workers}`);
  writeNginxConfig({
    folder,
    listen: `127.0.0.1:${port}`,
    appDir: content,
    contentDir: content,
    settings: parseSettings({
      download: { user: "bench", password: "bench" },
      server: { processes: workers },
    }),
    ...(process.getuid?.() === 0 ? { user: "root" } : {}),
  });
  const running = await startDeployed(folder, port);
  stops.push(running.stop);
  return port;
}

/** wrk over the given files (rotating), returning requests/s and bytes/s. */
function wrk(
  port: number,
  files: string[],
  connections: number,
  threads: number,
): { rps: number; bps: number } {
  const script = join(work, `paths-${files.length}.lua`);
  writeFileSync(
    script,
    `local paths = {${files.map((f) => `"/QCM/download.php?file=${f}"`).join(",")}}
local i = 0
request = function() i = i % #paths + 1; return wrk.format("GET", paths[i]) end`,
  );
  const out = execFileSync("wrk", [
    `-t${threads}`,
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

const median = (values: number[]) => {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/**
 * Runs wrk on each server in turn, `rounds` times (the order turning each round, so that none is
 * always first), and gives every round's figure of each.
 */
function compare(
  servers: Record<string, number>,
  files: string[],
  connections: number,
  threads: number,
  measure: "rps" | "bps",
): Record<string, number[]> {
  const names = Object.keys(servers);
  const seen: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
  for (const name of names) wrk(servers[name]!, files, 8, 2);
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < names.length; i++) {
      const name = names[(i + round) % names.length]!;
      seen[name]!.push(wrk(servers[name]!, files, connections, threads)[measure]);
    }
  }
  return seen;
}

function report(
  title: string,
  rounds: Record<string, number[]>,
  unit: (v: number) => string,
  ratios: [string, string, number][],
) {
  console.log(title);
  const figures: Record<string, number> = {};
  for (const [name, values] of Object.entries(rounds)) {
    figures[name] = median(values);
    const spread = `${unit(Math.min(...values))}–${unit(Math.max(...values))}`;
    console.log(`  ${name.padEnd(28)}${unit(figures[name]).padStart(9)}   (rounds ${spread})`);
  }
  for (const [name, baseline, target] of ratios) {
    const ratio = figures[name]! / figures[baseline]!;
    const verdict = ratio >= target ? "met" : "NOT met";
    console.log(`  ${name} / ${baseline}: ${ratio.toFixed(2)}x (target ${target}x: ${verdict})`);
  }
}

const perSecond = (v: number) => v.toFixed(0);
const megabytes = (v: number) => (v / 1048576).toFixed(0);

async function main(): Promise<void> {
  // nginx, its JavaScript module and wrk come from Debian, installed by the setup when missing.
  execFileSync("bash", [join(root, "scripts/setup.sh")], {
    stdio: "inherit",
    env: { ...process.env, BREVALO_NO_BROWSER: "1" },
  });
  const small = content2k();
  const images = images1m();
  const big = bigFile();
  console.log(`${rounds} rounds of ${duration} s per server and figure, medians`);

  const endpoint = await startEndpoint();
  const one = {
    endpoint: endpoint.port,
    "nginx, 1 worker": await startNginx("1"),
    "bare Node http": await startBareNode(),
  };
  report("2 KB files, 64 connections (req/s)", compare(one, small, 64, 4, "rps"), perSecond, [
    ["endpoint", "nginx, 1 worker", 1.0],
    ["endpoint", "bare Node http", 0.8],
  ]);
  report("1 MB images, 16 connections (MB/s)", compare(one, images, 16, 4, "bps"), megabytes, [
    ["endpoint", "nginx, 1 worker", 1.0],
  ]);

  const many = {
    [`endpoint, ${processes} processes`]: (await startEndpoint(processes)).port,
    [`nginx, ${processes} workers`]: await startNginx(String(processes)),
  };
  report(
    `2 KB files, 256 connections, every process (req/s)`,
    compare(many, small, 256, 8, "rps"),
    perSecond,
    [[`endpoint, ${processes} processes`, `nginx, ${processes} workers`, 0.8]],
  );

  const deployed = {
    "nginx, deploy/nginx": await startDeployedNginx(1),
    "nginx, static": one["nginx, 1 worker"],
    "nginx, static, cached fds": await startNginx("1", true),
  };
  report(
    "2 KB files, 64 connections, one worker (req/s)",
    compare(deployed, small, 64, 4, "rps"),
    perSecond,
    [
      ["nginx, deploy/nginx", "nginx, static", 0.9],
      ["nginx, deploy/nginx", "nginx, static, cached fds", 0.9],
    ],
  );
  report(
    "1 MB images, 16 connections, one worker (MB/s)",
    compare(deployed, images, 16, 4, "bps"),
    megabytes,
    [
      ["nginx, deploy/nginx", "nginx, static", 0.9],
      ["nginx, deploy/nginx", "nginx, static, cached fds", 0.9],
    ],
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
  .finally(async () => {
    for (const child of children) child.kill();
    await Promise.all(stops.map((stop) => stop()));
    rmSync(work, { recursive: true, force: true });
  });
