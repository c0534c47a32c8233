import { type ChildProcess, execFile, execFileSync, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { get } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { startNginx as startDeployed, writeNginxConfig } from "../deploy/nginx/make-config";
import { parseSettings } from "../server/settings";
import { freePort, startServerProcess } from "../test/server-process";
import { alternate, median, spread, verdict, watchLoad } from "./figures";

/**
 * The download endpoint against nginx serving the same folder, all on loopback, all measured with wrk
 * in the same run, in rounds that take each server in turn (A B A B, medians and their spread shown):
 * requests per second on 2 KB files at 64 connections and throughput on 1 MB images, with one process
 * against nginx with one worker and a bare Node.js server answering the same sizes from memory (the
 * ceiling of Node's own http); the 99th percentile of latency at 1,000 connections, one process
 * against nginx with one worker; then BENCH_PROCESSES processes against as many nginx workers; then
 * nginx with the configuration of deploy/nginx against nginx serving the files statically; then the
 * endpoint's memory at its peak over a burst on 1 MB images followed by one on small documents, each
 * round in a new process; last, its memory while one slow client streams a 200 MB file. The load
 * average is printed at the start and the end.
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
// wrk runs beside this process, which samples memory meanwhile.
const run = promisify(execFile);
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
events { worker_connections 4096; }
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

interface WrkFigures {
  readonly rps: number;
  readonly bps: number;
  /** 99th percentile of latency, in milliseconds. */
  readonly p99: number;
}

const latencyUnits: Record<string, number> = { us: 0.001, ms: 1, s: 1000, m: 60_000 };

/** wrk over the given files (rotating) for `seconds`, returning requests/s, bytes/s and p99 latency. */
async function wrk(
  port: number,
  files: string[],
  connections: number,
  threads: number,
  seconds: number | string = duration,
): Promise<WrkFigures> {
  const script = join(work, `paths-${files.length}.lua`);
  writeFileSync(
    script,
    `local paths = {${files.map((f) => `"/QCM/download.php?file=${f}"`).join(",")}}
local i = 0
request = function() i = i % #paths + 1; return wrk.format("GET", paths[i]) end`,
  );
  const { stdout: out } = await run("wrk", [
    `-t${threads}`,
    `-c${connections}`,
    `-d${seconds}s`,
    // Slow answers count in the percentiles instead of being dropped as timeouts after 2 s.
    "--timeout",
    "60s",
    "--latency",
    "-s",
    script,
    `http://127.0.0.1:${port}`,
  ]);
  const rps = Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1]);
  const m = /Transfer\/sec:\s+([\d.]+)(\w+)/.exec(out);
  const unit: Record<string, number> = { B: 1, KB: 1024, MB: 1048576, GB: 1073741824 };
  const errors = /Non-2xx or 3xx responses: (\d+)/.exec(out)?.[1];
  if (errors) throw new Error(`wrk saw ${errors} failed responses`);
  const socketErrors = /Socket errors: [^\n]*/.exec(out)?.[0];
  if (socketErrors) console.log(`  (wrk on port ${port}: ${socketErrors})`);
  const p99 = /^\s+99%\s+([\d.]+)(us|ms|s|m)\s*$/m.exec(out);
  return {
    rps,
    bps: Number(m?.[1]) * (unit[m?.[2] ?? "B"] ?? 1),
    p99: Number(p99?.[1]) * (latencyUnits[p99?.[2] ?? "ms"] ?? Number.NaN),
  };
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

/**
 * Runs wrk on each server in turn, `rounds` times (A B A B …, after one short warm-up each), and gives
 * every round's figure of each.
 */
async function compare(
  servers: Record<string, number>,
  files: string[],
  connections: number,
  threads: number,
  measure: keyof WrkFigures,
): Promise<Map<string, number[]>> {
  const names = Object.keys(servers);
  for (const name of names) await wrk(servers[name]!, files, 8, 2, 1);
  return alternate(
    rounds,
    names,
    async (name) => (await wrk(servers[name]!, files, connections, threads))[measure],
  );
}

/**
 * Prints each server's median and spread, then each ratio against its target: at least the target
 * when higher is better, at most when `lower` (latency, memory).
 */
function report(
  title: string,
  figures: Map<string, number[]>,
  unit: (v: number) => string,
  ratios: [string, string, number][],
  lower = false,
) {
  console.log(title);
  const medians = new Map<string, number>();
  for (const [name, values] of figures) {
    medians.set(name, median(values));
    console.log(`  ${name.padEnd(28)}${unit(median(values)).padStart(9)}   (rounds ${spread(values, unit)})`);
  }
  for (const [name, baseline, target] of ratios) {
    const ratio = medians.get(name)! / medians.get(baseline)!;
    const met = lower ? verdict(ratio, target) : verdict(target, ratio);
    console.log(
      `  ${name} / ${baseline}: ${ratio.toFixed(2)}x (target ${lower ? "≤" : "≥"} ${target}x: ${met})`,
    );
  }
}

/**
 * A new endpoint process's memory over a burst of 1,000 connections on the 1 MB images, then 1,000 on
 * the small documents: its resident size at the start, at its peak (sampled every 50 ms) and at the end.
 */
async function burstMemory(images: string[], small: string[]) {
  const endpoint = await startEndpoint();
  const start = rssOf(endpoint.pid);
  let peak = start;
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssOf(endpoint.pid));
  }, 50);
  await wrk(endpoint.port, images, 1000, 4, 10);
  await wrk(endpoint.port, small, 1000, 4, 2);
  clearInterval(sampler);
  const end = rssOf(endpoint.pid);
  process.kill(endpoint.pid);
  return { start, peak, end };
}

const perSecond = (v: number) => v.toFixed(0);
const megabytes = (v: number) => (v / 1048576).toFixed(0);
const milliseconds = (v: number) => v.toFixed(0);
// 1,000 transfers of one 64 KB buffer each, over a process of about 100 MB, with room for the rest.
const peakTarget = 256 * 1048576;

async function main(): Promise<void> {
  // nginx, its JavaScript module and wrk come from Debian, installed by the setup when missing.
  execFileSync("bash", [join(root, "scripts/setup.sh")], {
    stdio: "inherit",
    env: { ...process.env, BREVALO_NO_BROWSER: "1" },
  });
  const small = content2k();
  const images = images1m();
  const big = bigFile();
  const load = watchLoad();
  console.log(`${rounds} rounds of ${duration} s per server and figure, medians`);

  const endpoint = await startEndpoint();
  const one = {
    endpoint: endpoint.port,
    "nginx, 1 worker": await startNginx("1"),
    "bare Node http": await startBareNode(),
  };
  report("2 KB files, 64 connections (req/s)", await compare(one, small, 64, 4, "rps"), perSecond, [
    ["endpoint", "nginx, 1 worker", 1.0],
    ["endpoint", "bare Node http", 0.8],
  ]);
  report("1 MB images, 16 connections (MB/s)", await compare(one, images, 16, 4, "bps"), megabytes, [
    ["endpoint", "nginx, 1 worker", 1.0],
  ]);
  const tail = await compare(
    { endpoint: one.endpoint, "nginx, 1 worker": one["nginx, 1 worker"] },
    small,
    1000,
    4,
    "p99",
  );
  report(
    "2 KB files, 1,000 connections (p99 latency, ms)",
    tail,
    milliseconds,
    [["endpoint", "nginx, 1 worker", 1.5]],
    true,
  );

  const many = {
    [`endpoint, ${processes} processes`]: (await startEndpoint(processes)).port,
    [`nginx, ${processes} workers`]: await startNginx(String(processes)),
  };
  report(
    `2 KB files, 256 connections, every process (req/s)`,
    await compare(many, small, 256, 8, "rps"),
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
    await compare(deployed, small, 64, 4, "rps"),
    perSecond,
    [
      ["nginx, deploy/nginx", "nginx, static", 0.9],
      ["nginx, deploy/nginx", "nginx, static, cached fds", 0.9],
    ],
  );
  report(
    "1 MB images, 16 connections, one worker (MB/s)",
    await compare(deployed, images, 16, 4, "bps"),
    megabytes,
    [
      ["nginx, deploy/nginx", "nginx, static", 0.9],
      ["nginx, deploy/nginx", "nginx, static, cached fds", 0.9],
    ],
  );

  const bursts = new Map<string, number[]>([
    ["at the start", []],
    ["at its peak", []],
    ["at the end", []],
  ]);
  for (let round = 0; round < rounds; round++) {
    const burst = await burstMemory(images, small);
    bursts.get("at the start")?.push(burst.start);
    bursts.get("at its peak")?.push(burst.peak);
    bursts.get("at the end")?.push(burst.end);
  }
  console.log(
    "memory of a new endpoint process: 10 s of 1,000 connections on 1 MB images, then 2 s on 2 KB files",
  );
  for (const [name, values] of bursts) {
    console.log(`  ${name.padEnd(28)}${mb(median(values)).padStart(9)}   (rounds ${spread(values, mb)})`);
  }
  const peak = median(bursts.get("at its peak") ?? []);
  console.log(`  peak: ${mb(peak)} (target ≤ ${mb(peakTarget)}: ${verdict(peak, peakTarget)})`);

  const stream = await slowStream(endpoint.port, endpoint.pid, big);
  console.log(
    `one slow client streaming a 200 MB file (${stream.seconds.toFixed(1)} s, ${mb(stream.received)} received)`,
  );
  console.log(
    `  endpoint memory ${mb(stream.before)} before, ${mb(stream.peak)} at most: +${mb(stream.peak - stream.before)} (${(((stream.peak - stream.before) / stream.received) * 100).toFixed(1)}% of the file)`,
  );
  load.end();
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
