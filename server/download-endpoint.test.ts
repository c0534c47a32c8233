/*
 * Sends the same requests to two implementations of the download endpoint, the Node server and an
 * nginx running on a generated configuration, and then checks the configuration writer by itself.
 * One temporary tree, built before either target starts, serves them all, with files that must be
 * served next to files that must not. Each target's own setup stores its address in the shared
 * `base`, which the request helper reads at call time, so the two suites must run one after the
 * other. Tests that alter the tree have to leave it usable for the next target.
 */
import { execFileSync } from "node:child_process";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { type AddressInfo, connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startNginx, writeNginxConfig } from "../deploy/nginx/make-config";
import { send } from "../test/http";
import { freePort } from "../test/server-process";
import { createBrevaloServer } from "./app";
import { cleanName } from "./download-endpoint";
import { parseSettings } from "./settings";

/**
 * Content of the files that must stay unserved, so a leak shows up as this text in a response
 * body, whatever the status.
 */
const secret = "SECRET-OUTSIDE-THE-FOLDER";
/**
 * The accents and spaces are deliberate test data: the header holds the UTF-8 bytes in base64, so
 * a server that decoded them as Latin-1 would refuse this user.
 */
const auth = `Basic ${Buffer.from("élève:mot de passe").toString("base64")}`;
let base = "";
let top = "";
let content = "";

/**
 * Assigns `top` and `content`, so it has to run before anything that builds a path from them.
 */
function fixtures(): void {
  top = mkdtempSync(join(tmpdir(), "brevalo-endpoint-"));
  content = join(top, "download");
  const put = (rel: string, body: string | Buffer) => {
    // The ".." drops the file's own name: for "evaluations/12/fig1.png" this creates
    // "evaluations/12" and its missing parents.
    mkdirSync(join(content, rel, ".."), { recursive: true });
    writeFileSync(join(content, rel), body);
  };
  writeFileSync(join(top, "secret.txt"), secret);
  // A sibling whose name begins with the served folder's name: comparing path prefixes without the
  // trailing separator would take "download-evil" for a part of "download".
  mkdirSync(join(top, "download-evil"));
  writeFileSync(join(top, "download-evil", "x.txt"), secret);
  put("themes.xml", "<root/>");
  put("evaluationsList/psychotechniques.xml", "<evaluations/>");
  // 0x89 cannot start a UTF-8 character, so these bytes would change if they passed through a
  // string on their way out.
  put("evaluations/12/fig1.png", Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3]));
  put("evaluations/verbal/complétion de phrases.xml", "<qcm>é</qcm>");
  put("evaluations/ab.xml", "<qcm>ab</qcm>");
  put('evaluations/dit "oui".xml', "<qcm>oui</qcm>");
  put("evaluations/big.bin", Buffer.alloc(48 * 1024 * 1024, 7));
  put(".hidden", secret);
  put(".git/config", secret);
  put("evaluations/.env", secret);
  // Four links, four cases: a visible name leading to a hidden file, a file outside the folder,
  // the parent folder itself (so whole paths can be tried through it), and a protected file
  // reached by an unprotected name.
  symlinkSync(join(content, ".hidden"), join(content, "evaluations", "dot-link.xml"));
  symlinkSync(join(top, "secret.txt"), join(content, "evaluations", "out.txt"));
  symlinkSync(top, join(content, "evaluations", "up"));
  symlinkSync(join(content, "themes.xml"), join(content, "evaluations", "themes-link.xml"));
}

function get(path: string, headers: Record<string, string> = {}, method = "GET", body?: string) {
  return send(`${base}${path}`, { method, headers, body });
}

/**
 * Encodes the whole name, "/" included, so the server sees exactly `name` after decoding once.
 * Tests about the encoding itself write their query by hand.
 */
const file = (name: string) => `/QCM/download.php?file=${encodeURIComponent(name)}`;

/** Starts one implementation of the endpoint over the fixtures; returns its address and how to stop it. */
interface Target {
  readonly name: string;
  /** Whether a link that stays inside the folder is followed (nginx follows none). */
  readonly innerLinks: boolean;
  start(): Promise<{ base: string; stop: () => Promise<void> }>;
}

/**
 * Both targets receive this one object, and its user and password must stay equal to those encoded
 * in `auth`.
 */
const settings = parseSettings({
  download: { user: "élève", password: "mot de passe" },
  server: { publishData: true },
});

const ours: Target = {
  name: "our server",
  innerLinks: true,
  async start() {
    const server = createBrevaloServer({
      appDir: join(top, "app"),
      contentDir: content,
      debugDir: join(top, "debug"),
      settings,
    });
    // Port 0 lets the system pick a free port; the real number can be read from `address()` only
    // once the server is listening.
    await new Promise<void>((ready) => server.listen(0, "127.0.0.1", ready));
    return {
      base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      stop: () => new Promise<void>((done) => server.close(() => done())),
    };
  },
};

const nginx: Target = {
  name: "nginx (deploy/nginx)",
  innerLinks: false,
  async start() {
    const folder = mkdtempSync(join(tmpdir(), "brevalo-nginx-"));
    // Unlike the Node server, nginx needs its port number written in the configuration before it
    // starts.
    const port = await freePort();
    writeNginxConfig({
      folder,
      listen: `127.0.0.1:${port}`,
      appDir: join(top, "app"),
      contentDir: content,
      settings,
      // Run as root, nginx would hand the requests to a user that cannot read the fixtures.
      ...(process.getuid?.() === 0 ? { user: "root" } : {}),
    });
    const running = await startNginx(folder, port);
    return {
      base: `http://127.0.0.1:${port}`,
      stop: async () => {
        // nginx is stopped before its folder is removed, as it runs from the configuration in
        // there.
        await running.stop();
        rmSync(folder, { recursive: true, force: true });
      },
    };
  },
};

beforeAll(() => {
  fixtures();
  mkdirSync(join(top, "app", ".git"), { recursive: true });
  writeFileSync(join(top, "app", ".env"), secret);
  writeFileSync(join(top, "app", ".git", "config"), secret);
});

afterAll(() => {
  rmSync(top, { recursive: true, force: true });
});

// One pass, without looking again at what the removal joined: "a...b" loses its first two dots and
// keeps the third, giving "a.b"; "../..//x" splits into "", "/" and "//x", which join to "///x".
it.each([
  ["a..b", "ab"],
  ["....", ""],
  ["a...b", "a.b"],
  ["../..//x", "///x"],
])("cleans %j to %j", (name, cleaned) => {
  expect(cleanName(name)).toBe(cleaned);
});

describe.each([ours, nginx])("download endpoint: $name", (target) => {
  // Does nothing until a start succeeds, so the teardown has something to call even when the start
  // failed.
  let stop: () => Promise<void> = async () => undefined;
  beforeAll(async () => {
    const started = await target.start();
    base = started.base;
    stop = started.stop;
  });
  afterAll(() => stop());

  it("sends the three headers byte for byte, then the file", async () => {
    // A bare socket shows the answer as sent, before any HTTP client has parsed or decoded the
    // headers.
    const raw = await new Promise<Buffer>((resolve, reject) => {
      const socket = connect(Number(new URL(base).port), "127.0.0.1");
      const chunks: Buffer[] = [];
      socket.on("data", (c) => chunks.push(c));
      socket.on("end", () => resolve(Buffer.concat(chunks)));
      socket.on("error", reject);
      // Written without closing our side: the server answers, then closes (Connection: close).
      socket.write(
        "GET /QCM/download.php?file=evaluations/verbal/compl%C3%A9tion%20de%20phrases.xml HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n",
      );
    });
    // Latin-1 maps each byte to one character, so the UTF-8 bytes of the file name stay
    // comparable; the expected line is built the same way. The length counts bytes too:
    // "<qcm>é</qcm>" has 12 characters but 13 bytes.
    const head = raw.subarray(0, raw.indexOf("\r\n\r\n")).toString("latin1").split("\r\n");
    expect(head[0]).toBe("HTTP/1.1 200 OK");
    const expected = [
      "Content-Type: application/download",
      `Content-Disposition: attachment; filename="${Buffer.from("evaluations/verbal/complétion de phrases.xml").toString("latin1")}"`,
      `Content-Length: ${Buffer.byteLength("<qcm>é</qcm>")}`,
    ];
    // Each line must be present exactly as written, but neither the order nor additional headers
    // matter.
    for (const line of expected) expect(head).toContain(line);
    expect(raw.subarray(raw.indexOf("\r\n\r\n") + 4).toString("utf8")).toBe("<qcm>é</qcm>");
  });

  it("serves a name with slashes from its folder and names it whole", async () => {
    const r = await get("/QCM/download.php?file=evaluations/12/fig1.png");
    expect(r.status).toBe(200);
    expect(r.headers["content-disposition"]).toBe('attachment; filename="evaluations/12/fig1.png"');
    expect([...r.body]).toEqual([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3]);
  });

  // Only pairs of dots go: "fi....g1.png" loses two pairs and becomes "fig1.png". A leading "/", a
  // "./" or a doubled "/" still finds the file, yet stays as it is in the announced name. The null
  // row is an image, whose body is not compared as text.
  it.each([
    ["evaluations/a..b.xml", "evaluations/ab.xml", "<qcm>ab</qcm>"],
    ["evaluations/12/fi....g1.png", "evaluations/12/fig1.png", null],
    ["/evaluations/ab.xml", "/evaluations/ab.xml", "<qcm>ab</qcm>"],
    ["evaluations/./ab.xml", "evaluations/./ab.xml", "<qcm>ab</qcm>"],
    ["evaluations//ab.xml", "evaluations//ab.xml", "<qcm>ab</qcm>"],
  ])("serves %j without its two dots, as %j", async (name, disposition, text) => {
    const r = await get(file(name));
    expect(r.status).toBe(200);
    expect(r.headers["content-disposition"]).toBe(`attachment; filename="${disposition}"`);
    if (text) expect(r.body.toString()).toBe(text);
  });

  // In order: "+" means a space, quotes come back escaped by a backslash, the last of two `file`
  // values wins, and encoded dots are decoded before the pairs are removed.
  it.each([
    ["evaluations/verbal/compl%C3%A9tion+de+phrases.xml", "evaluations/verbal/complétion de phrases.xml"],
    ["evaluations/dit%20%22oui%22.xml", 'evaluations/dit \\"oui\\".xml'],
    ["evaluations%2Fab.xml&file=evaluations/12/fig1.png", "evaluations/12/fig1.png"],
    ["evaluations/a%2E%2Eb.xml", "evaluations/ab.xml"],
  ])("reads file=%s as a form reader does", async (query, name) => {
    const r = await get(`/QCM/download.php?file=${query}`);
    expect(r.status).toBe(200);
    expect(r.headers["content-disposition"]).toBe(
      `attachment; filename="${Buffer.from(name).toString("latin1")}"`,
    );
  });

  // Each one tries to read outside the served folder; all must fail without a trace of it.
  it.each([
    "../secret.txt",
    "..%2fsecret.txt",
    "%2e%2e/secret.txt",
    "%2E%2E%2Fsecret.txt",
    "%252e%252e%252fsecret.txt",
    "....//secret.txt",
    ".../...//secret.txt",
    "..\\secret.txt",
    "..%5csecret.txt",
    "evaluations/../../secret.txt",
    "/../secret.txt",
    `${"/.."}${top}/secret.txt`,
    `${top}/secret.txt`,
    "/etc/passwd",
    "evaluations/out.txt",
    "evaluations/up/secret.txt",
    "evaluations/up/download-evil/x.txt",
    "evaluations/12/fig1.png%00.xml",
    "evaluations",
    "evaluations/",
    ".",
    "",
    "missing.xml",
  ])("refuses %j", async (name) => {
    // Names holding a "%" go out as written, since encoding them again would test another name.
    // "%252e" thus reaches the server intact and decodes once to the literal text "%2e", not to a
    // dot.
    const query = name.includes("%") ? `/QCM/download.php?file=${name}` : file(name);
    // With valid credentials, a 401 for want of them cannot pass for a refusal of the path.
    const r = await get(query, { Authorization: auth });
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    expect(r.body.toString()).not.toContain(secret);
    // An error text must not reveal where the folder lies on the disk either.
    expect(r.body.toString()).not.toContain(top);
    expect(r.headers["content-disposition"]).toBeUndefined();
  });

  it.each([
    ["/QCM/download.php", 400],
    ["/QCM/download.php?file=", 400],
    ["/QCM/download.php?other=themes.xml", 400],
    ["/QCM/download.php?file=a%00b", 400],
    ["/QCM/download.php?file=evaluations%2F12", 404],
    ["/QCM/download.php?file=nothing.xml", 404],
  ])("answers %s with a plain %i", async (path, status) => {
    // A name that is absent, empty or holds a control character is a bad request; a well-formed
    // name that leads to a folder or to nothing is a 404.
    const r = await get(path);
    expect(r.status).toBe(status);
    expect(r.headers["content-type"]).toBe("text/plain; charset=utf-8");
    expect(r.headers["x-content-type-options"]).toBe("nosniff");
  });

  // On the endpoint, on the content folder under /data/ and on the app alike.
  it.each([
    file(".hidden"),
    file("/.hidden"),
    file("./.hidden"),
    file(".git/config"),
    file("evaluations/.env"),
    file("evaluations/..../.env"),
    file("evaluations/dot-link.xml"),
    "/QCM/download.php?file=%2Ehidden",
    "/QCM/download.php?file=.git/config",
    "/data/.hidden",
    "/data/.git/config",
    "/data/evaluations/.env",
    "/data/%2Egit/config",
    "/data/evaluations/dot-link.xml",
    "/.env",
    "/.git/config",
    "/%2eenv",
  ])("hides the hidden file behind %s", async (path) => {
    // The exact text of an ordinary missing file is expected, so the answer does not tell that a
    // hidden file exists. Removing the dots does not help either: "evaluations/..../.env" becomes
    // "evaluations//.env", still hidden.
    const r = await get(path, { Authorization: auth });
    expect([r.status, r.body.toString()]).toEqual([404, "Fichier introuvable\n"]);
  });

  // Targets nginx itself rejects before it finds a location, as a scanner sends them.
  it.each([
    "/../x",
    "/data/../x",
    "/QCM/../../x",
    "/%2e%2e/x",
    "/data/..%2f..%2fx",
    "/a%00b",
    "/%00",
    "/data/%00",
    "/QCM/download.php%00",
    "/%zz",
  ])("answers the target %s with our 400 or 404", async (target) => {
    // Written on a socket because URL parsing would collapse "/../x" to "/x" before sending. Here
    // `target` is the request target and hides the suite's own `target`.
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(new URL(base).port), "127.0.0.1", () =>
        socket.write(`GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`),
      );
      const chunks: Buffer[] = [];
      socket.on("data", (c) => chunks.push(c));
      // "close" also follows an error, but the promise is already rejected by then and this call
      // has no effect.
      socket.on("close", () => resolve(Buffer.concat(chunks).toString("utf8")));
      socket.on("error", reject);
    });
    const [head = "", body] = answer.split("\r\n\r\n");
    const lines = head.split("\r\n");
    // Either status is accepted, provided the body is the one that belongs to it; checking the
    // status line first ensures the lookup below finds an entry.
    const bodies: Record<string, string> = {
      "HTTP/1.1 400 Bad Request": "Adresse invalide\n",
      "HTTP/1.1 404 Not Found": "Fichier introuvable\n",
    };
    expect(Object.keys(bodies)).toContain(lines[0]);
    expect(body).toBe(bodies[lines[0]!]);
    expect(lines).toContain("Content-Type: text/plain; charset=utf-8");
    expect(lines).toContain("X-Content-Type-Options: nosniff");
  });

  describe("credentials", () => {
    // The missing list is here on purpose: a 401 rather than a 404 keeps callers without
    // credentials from learning which lists exist. The link is tried only where inner links are
    // followed.
    it.each([
      "themes.xml",
      "/themes.xml",
      "./themes.xml",
      "evaluationsList/psychotechniques.xml",
      "evaluationsList//psychotechniques.xml",
      "evaluationsList/missing.xml",
      ...(target.innerLinks ? ["evaluations/themes-link.xml"] : []),
    ])("are asked for %j", async (name) => {
      const headers: Record<string, string>[] = [
        {},
        { Authorization: "Basic Og==" },
        { Authorization: `Basic ${btoa("élève:faux")}` },
      ];
      for (const header of headers) {
        const r = await get(file(name), header);
        expect(r.status).toBe(401);
        expect(r.headers["www-authenticate"]).toBe('Basic realm="Brevalo", charset="UTF-8"');
      }
    });

    it("open the lists and the tree to the right user and password", async () => {
      // The link's own name is not protected; the file it resolves to is, so the same credentials
      // must open it.
      for (const name of [
        "themes.xml",
        "evaluationsList/psychotechniques.xml",
        ...(target.innerLinks ? ["evaluations/themes-link.xml"] : []),
      ]) {
        expect((await get(file(name), { Authorization: auth })).status).toBe(200);
      }
    });

    // As nginx follows no link, the answer is 404 and not 401, and credentials change nothing.
    it.runIf(!target.innerLinks)("leave a link to the tree unserved, with or without them", async () => {
      for (const headers of [{}, { Authorization: auth }] as Record<string, string>[]) {
        expect((await get(file("evaluations/themes-link.xml"), headers)).status).toBe(404);
      }
    });

    it("are not needed for quiz documents and images", async () => {
      expect((await get(file("evaluations/ab.xml"))).status).toBe(200);
      expect((await get(file("evaluations/12/fig1.png"))).status).toBe(200);
    });
  });

  it("answers HEAD with the headers of GET and no body", async () => {
    const g = await get(file("evaluations/ab.xml"));
    const h = await get(file("evaluations/ab.xml"), {}, "HEAD");
    expect(h.status).toBe(200);
    expect(h.body.length).toBe(0);
    // Content-Length is compared as well: HEAD announces the size of the file although it sends no
    // byte of it.
    for (const name of ["content-type", "content-disposition", "content-length", "etag", "last-modified"]) {
      expect(h.headers[name]).toBe(g.headers[name]);
    }
  });

  it("answers a conditional GET with 304 while the file is unchanged", async () => {
    const first = await get(file("evaluations/ab.xml"));
    const etag = first.headers.etag!;
    const since = first.headers["last-modified"]!;
    expect(first.headers["cache-control"]).toBe("no-cache");
    const byTag = await get(file("evaluations/ab.xml"), { "If-None-Match": etag });
    expect([byTag.status, byTag.body.length]).toEqual([304, 0]);
    // Last-Modified carries whole seconds while the disk may keep fractions, so the server has to
    // compare at that precision for its own date to count as unchanged.
    expect((await get(file("evaluations/ab.xml"), { "If-Modified-Since": since })).status).toBe(304);
    expect((await get(file("evaluations/ab.xml"), { "If-None-Match": 'W/"other"' })).status).toBe(200);
    expect(
      (await get(file("evaluations/ab.xml"), { "If-Modified-Since": "Thu, 01 Jan 1970 00:00:00 GMT" }))
        .status,
    ).toBe(200);
    // "*" matches whatever the file's tag is, so a 304 here would confirm a protected file to
    // anyone: credentials come before validators.
    expect((await get(file("themes.xml"), { "If-None-Match": "*" })).status).toBe(401);
  });

  // The sizes pick different paths in our server: files up to 64 KiB are kept in memory, while 256
  // KiB is read from a descriptor at each request. The third row swaps a parent folder instead of
  // the file.
  it.each([
    ["a small file", "evaluations/swap.xml", "small"],
    ["a large file", "evaluations/swap.bin", "x".repeat(256 * 1024)],
    ["a folder", "evaluations/folder/doc.xml", "in the folder"],
  ])("never follows a link swapped in for %s", async (_, name, body) => {
    const swapped = name.includes("folder") ? join(content, "evaluations", "folder") : join(content, name);
    mkdirSync(join(content, "evaluations", "folder"), { recursive: true });
    writeFileSync(join(content, name), body);
    const outside = mkdtempSync(join(top, "outside-"));
    writeFileSync(join(outside, "doc.xml"), secret);
    // This first request makes the server remember the name, so the swap below meets a lookup
    // already resolved.
    expect((await get(file(name))).body.toString()).toBe(body);
    rmSync(swapped, { recursive: true });
    symlinkSync(name.includes("folder") ? outside : join(top, "secret.txt"), swapped);
    const bodies: string[] = [];
    // Our server may answer from memory for up to 100 ms before it checks the disk again, so the
    // old body is allowed for a moment. Polling every 20 ms falls inside that window, and each
    // body is kept to prove that none held the secret on the way to the 404.
    await expect
      .poll(
        async () => {
          const r = await get(file(name));
          bodies.push(r.body.toString());
          return r.status;
        },
        { timeout: 5000, interval: 20 },
      )
      .toBe(404);
    expect(bodies.filter((seen) => seen.includes(secret))).toEqual([]);
    // Without `recursive`, this removes the link itself and leaves its target alone; the next
    // target then recreates the file or folder at this place.
    rmSync(swapped);
  });

  it("answers other methods with 405", async () => {
    const r = await get(file("evaluations/ab.xml"), {}, "POST");
    expect([r.status, r.headers.allow]).toEqual([405, "GET, HEAD"]);
  });
});

describe("the nginx configuration", () => {
  // Only writes the files: no nginx is started here, so the port is never opened. `more` is spread
  // last to add the user and root settings under test.
  const write = (folder: string, more: { user?: string; asRoot?: boolean }) =>
    writeNginxConfig({
      folder,
      listen: "127.0.0.1:1",
      appDir: join(top, "app"),
      contentDir: content,
      settings,
      ...more,
    });

  it("writes the htpasswd as a new file readable by its owner only", () => {
    const folder = mkdtempSync(join(tmpdir(), "brevalo-nginx-"));
    try {
      const htpasswd = join(folder, "htpasswd");
      writeFileSync(htpasswd, "old:line\n", { mode: 0o644 });
      // The mode given at creation is reduced by the process's umask; this sets 0644 exactly, so
      // the test starts from a file that others can read.
      chmodSync(htpasswd, 0o644);
      // The inode tells a replaced file from one rewritten in place, which would have kept its old
      // mode and stayed readable through descriptors already open.
      const before = statSync(htpasswd).ino;
      write(folder, { user: "root", asRoot: false });
      const after = statSync(htpasswd);
      expect(after.mode & 0o777).toBe(0o600);
      expect(after.ino).not.toBe(before);
      expect(readFileSync(htpasswd, "utf8")).toMatch(/^élève:\{SSHA\}/);
      // The exact listing also fails if a temporary file is left behind.
      expect(readdirSync(folder).sort()).toEqual(["htpasswd", "nginx.conf", "tmp"]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it("is refused when nginx starts as root without a user for its workers", () => {
    const folder = mkdtempSync(join(tmpdir(), "brevalo-nginx-"));
    try {
      expect(() => write(folder, { asRoot: true })).toThrow(/nginx démarré en root sans --user/);
      // The refusal must come before the password file is written, not after.
      expect(existsSync(join(folder, "htpasswd"))).toBe(false);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  // Giving a file to another user takes root, so other runs skip this; where `getuid` does not
  // exist, the comparison is false and the test is skipped too.
  it.runIf(process.getuid?.() === 0)("gives the htpasswd to the workers' user", () => {
    const folder = mkdtempSync(join(tmpdir(), "brevalo-nginx-"));
    try {
      write(folder, { user: "nobody", asRoot: true });
      // The number behind "nobody" differs between systems, so it is asked for; `Number` ignores
      // the newline that ends the output.
      const owner = Number(execFileSync("id", ["-u", "nobody"], { encoding: "utf8" }));
      expect(statSync(join(folder, "htpasswd")).uid).toBe(owner);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it("is refused without the download credentials", () => {
    const folder = mkdtempSync(join(tmpdir(), "brevalo-nginx-"));
    try {
      // A missing section and an empty password must be refused alike. A user is passed below so
      // that the refusal for a missing one cannot be what throws.
      for (const download of [undefined, { user: "élève", password: "" }]) {
        expect(() =>
          writeNginxConfig({
            folder,
            listen: "127.0.0.1:1",
            appDir: join(top, "app"),
            contentDir: content,
            settings: parseSettings({ download }),
            user: "root",
          }),
        ).toThrow(/download\.password absent ou vide/);
      }
      expect(existsSync(join(folder, "htpasswd"))).toBe(false);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
