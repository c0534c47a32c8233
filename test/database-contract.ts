/*
 * Holds database behaviours as data: each case drives a `Database` through its callbacks, notes
 * what happens in a local log and settles by calling `done`. The order of the log entries proves
 * the order of events, and a read in a later transaction proves what was kept or undone.
 * Unexpected outcomes are mostly logged or passed to `done` too, so they show as a mismatch.
 * Version cases derive their versions from the one they find, and so work from any starting point.
 */
import type { Database } from "../src/store/types";

/**
 * Behaviour every engine under the database layer must show, as self-contained cases: each case
 * uses nothing but its argument (so the browser run can ship it as source text) and resolves with
 * a log that must equal `expected`. Table names are unique per case, so cases can share a database;
 * version cases start once the transactions opened before them (the app's own) have ended.
 */
export interface ContractCase {
  readonly name: string;
  /**
   * Must reach `done` on the path it expects; a callback that is never called leaves the promise
   * pending, with no result to compare.
   */
  readonly run: (db: Database) => Promise<unknown>;
  /**
   * Plain data only: strings, numbers, booleans, null, and arrays or objects of these.
   */
  readonly expected: unknown;
}

/**
 * Tables are created without IF NOT EXISTS and stay behind, so the list can run only once on a
 * given database. Run in order on one database, the version cases build on each other: from "1.2"
 * the first leaves "1.2+a", the next two change nothing, and the last leaves "1.2+a+d".
 */
export const contractCases: readonly ContractCase[] = [
  {
    name: "runs transactions one at a time in the order opened, never inside the opening call",
    run: (db) =>
      new Promise((done) => {
        const log: string[] = [];
        db.transaction(
          (tx) => {
            log.push("1 body");
            tx.executeSql("CREATE TABLE c_order (v)", [], () => log.push("1a"));
            tx.executeSql("INSERT INTO c_order VALUES (1)", [], () => {
              log.push("1b");
              // Opened from inside transaction 1 while transaction 2 is already waiting, so it
              // must take its place behind 2. Its count is 2 for that reason: one row from each of
              // the two before it.
              db.transaction(
                (tx3) =>
                  tx3.executeSql("SELECT count(*) AS n FROM c_order", [], (_t, rs) =>
                    log.push(`3 n=${rs.rows.item(0).n}`),
                  ),
                (e) => log.push(`3 failed ${e.message}`),
                () => done([...log, "3 ok"]),
              );
            });
          },
          (e) => log.push(`1 failed ${e.message}`),
          () => log.push("1 ok"),
        );
        // Opened before transaction 1 has begun; "2 body" must still come after "1 ok", so even
        // the body waits for its turn.
        db.transaction(
          (tx) => {
            log.push("2 body");
            tx.executeSql("INSERT INTO c_order VALUES (2)", [], () => log.push("2a"));
          },
          (e) => log.push(`2 failed ${e.message}`),
          () => log.push("2 ok"),
        );
        // Has to be the first entry: an engine that ran a body inside `transaction` would log "1
        // body" ahead of it.
        log.push("opened");
      }),
    expected: ["opened", "1 body", "1a", "1b", "1 ok", "2 body", "2a", "2 ok", "3 n=2", "3 ok"],
  },
  {
    name: "statement callbacks run inside the open transaction and may queue more statements",
    run: (db) =>
      new Promise((done) => {
        const log: unknown[] = [];
        db.transaction(
          (tx) => {
            tx.executeSql("CREATE TABLE c_queue (v)", []);
            tx.executeSql("INSERT INTO c_queue VALUES (?)", ["a"], (t) => {
              // The insert of "b" is already queued when this callback runs, so "c" goes behind it
              // and the rows read "abc". Placing it directly after its parent statement would give
              // "acb". The SELECT is queued later still and sees all three.
              t.executeSql("INSERT INTO c_queue VALUES (?)", ["c"], (t2) =>
                t2.executeSql("SELECT group_concat(v, '') AS s FROM c_queue", [], (_t, rs) =>
                  log.push(rs.rows.item(0).s),
                ),
              );
            });
            tx.executeSql("INSERT INTO c_queue VALUES (?)", ["b"]);
          },
          (e) => done(`failed ${e.message}`),
          () => done(log),
        );
      }),
    expected: ["abc"],
  },
  {
    name: "a failing statement without a failure callback undoes the whole transaction",
    run: (db) =>
      new Promise((done) => {
        const log: unknown[] = [];
        // Created in a transaction of its own, so that the table outlives the undo and can be
        // counted afterwards.
        db.transaction((tx) => tx.executeSql("CREATE TABLE c_undo (v)", []));
        db.transaction(
          (tx) => {
            // The entry stays in the log although the row is undone: a rollback does not take back
            // what a callback has already done outside the database.
            tx.executeSql("INSERT INTO c_undo VALUES (1)", [], () => log.push("insert ran"));
            // The table does not exist and no failure callback is given, which ends the
            // transaction here.
            tx.executeSql("INSERT INTO c_missing VALUES (1)", []);
            // Already queued when the statement before it fails, and must be dropped with the
            // rest.
            tx.executeSql("INSERT INTO c_undo VALUES (2)", [], () => log.push("must not run"));
          },
          (e) => log.push(`failed: ${e.message.includes("no such table") ? "no such table" : e.message}`),
          () => log.push("committed"),
        );
        // Opened while the failing transaction is still pending, so it also shows that the queue
        // goes on after a failure. It finds 0 rows, the first insert having been undone.
        db.transaction((tx) =>
          tx.executeSql("SELECT count(*) AS n FROM c_undo", [], (_t, rs) =>
            done([...log, rs.rows.item(0).n]),
          ),
        );
      }),
    expected: ["insert ran", "failed: no such table", 0],
  },
  {
    name: "a failure callback lets the transaction go on, the statements behind it first",
    run: (db) =>
      new Promise((done) => {
        const log: unknown[] = [];
        db.transaction(
          (tx) => {
            tx.executeSql("CREATE TABLE c_goon (v UNIQUE)", []);
            // Queued from the first insert's success, yet behind the two statements already
            // waiting: the order of execution is 1, the refused 1, 3, 4, 5.
            tx.executeSql("INSERT INTO c_goon VALUES (1)", [], (t) =>
              t.executeSql("INSERT INTO c_goon VALUES (4)", []),
            );
            // The duplicate breaks the UNIQUE column; because a handler is present, only this
            // statement is lost and the handler may queue a replacement.
            tx.executeSql("INSERT INTO c_goon VALUES (1)", [], undefined, (t, e) => {
              log.push(e.message.includes("UNIQUE") ? "unique" : e.message);
              t.executeSql("INSERT INTO c_goon VALUES (5)", []);
            });
            tx.executeSql("INSERT INTO c_goon VALUES (3)", []);
          },
          (e) => done(`failed ${e.message}`),
          () => {
            // Read in a new transaction after the success callback, so the rows seen are committed
            // ones. Sorting by `rowid` gives the order of insertion.
            db.transaction((tx) =>
              tx.executeSql(
                "SELECT group_concat(v, ',') AS s FROM (SELECT v FROM c_goon ORDER BY rowid)",
                [],
                (_t, rs) => done([...log, rs.rows.item(0).s]),
              ),
            );
          },
        );
      }),
    expected: ["unique", "1,3,4,5"],
  },
  {
    name: "a callback that throws undoes the transaction and reports the exception",
    run: (db) =>
      new Promise((done) => {
        const log: unknown[] = [];
        // Kept apart from the transaction that is undone, so the final count has a table to read.
        db.transaction((tx) => tx.executeSql("CREATE TABLE c_throw (v)", []));
        db.transaction(
          (tx) =>
            tx.executeSql("INSERT INTO c_throw VALUES (1)", [], () => {
              // The insert itself has succeeded by now, so the count of 0 can come only from the
              // exception undoing it.
              throw new Error("boom");
            }),
          (e) => log.push(e.message),
          () => log.push("committed"),
        );
        db.transaction((tx) =>
          tx.executeSql("SELECT count(*) AS n FROM c_throw", [], (_t, rs) =>
            done([...log, rs.rows.item(0).n]),
          ),
        );
      }),
    expected: ["boom", 0],
  },
  {
    name: "binds values as given, reads rows by column name, counts changed rows, sees last_insert_rowid()",
    run: (db) =>
      new Promise((done) => {
        // Holds both kinds of quote and a second statement. Spliced into the SQL text it would
        // break the INSERT; bound as a value it comes back unchanged.
        const hostile = `O'Brien"); DROP TABLE c_bind; --`;
        const log: unknown[] = [];
        db.transaction(
          (tx) => {
            tx.executeSql("CREATE TABLE c_bind (id INTEGER PRIMARY KEY AUTOINCREMENT, t, n)", []);
            // A fractional number has to survive binding: 62.5 is stored and the later UPDATE
            // makes it 63.5, while 7 in the next row becomes 8.
            tx.executeSql("INSERT INTO c_bind (t, n) VALUES (?, ?)", [hostile, 62.5]);
            tx.executeSql("INSERT INTO c_bind (t, n) VALUES (?, ?)", [null, 7]);
            // Gives 2, the id of the second insert, which requires the statements of a transaction
            // to share one connection.
            tx.executeSql("SELECT last_insert_rowid() AS id", [], (_t, rs) => log.push(rs.rows.item(0).id));
            // The UPDATE has no WHERE, so both rows count as changed.
            tx.executeSql("UPDATE c_bind SET n = n + 1", [], (_t, rs) => log.push(rs.rowsAffected));
            tx.executeSql("SELECT id, t, n FROM c_bind ORDER BY id", [], (_t, rs) => {
              log.push(rs.rows.length);
              // Copies each row into a plain object. The log then begins 2, 2, 2: the last id, the
              // changed rows and the number of rows read.
              for (let i = 0; i < rs.rows.length; i++) log.push({ ...rs.rows.item(i) });
            });
          },
          (e) => done(`failed ${e.message}`),
          () => done(log),
        );
      }),
    expected: [2, 2, 2, { id: 1, t: `O'Brien"); DROP TABLE c_bind; --`, n: 63.5 }, { id: 2, t: null, n: 8 }],
  },
  {
    name: "a version change applies its statements and the new version together",
    run: (db) =>
      new Promise((done) => {
        // An empty transaction used as a barrier: its success callback runs only after everything
        // opened earlier has ended, so the version read there is settled.
        db.transaction(
          () => {},
          undefined,
          () => {
            const from = db.version;
            const to = `${from}+a`;
            db.changeVersion(
              from,
              to,
              (tx) => tx.executeSql("CREATE TABLE c_vok (v)", []),
              (e) => done(`failed ${e.message}`),
              () => {
                // The new version must already be readable when the success callback runs, without
                // opening the database again.
                const after = db.version === to;
                // A count of 0 means the table exists and is empty. Were it missing, the statement
                // would fail and `done` would not be called.
                db.transaction((tx) =>
                  tx.executeSql("SELECT count(*) AS n FROM c_vok", [], (_t, rs) =>
                    done([after, rs.rows.item(0).n]),
                  ),
                );
              },
            );
          },
        );
      }),
    expected: [true, 0],
  },
  {
    name: "a version change with a failing statement leaves neither its statements nor its version",
    run: (db) =>
      new Promise((done) => {
        db.transaction(
          () => {},
          undefined,
          () => {
            const from = db.version;
            const log: unknown[] = [];
            db.changeVersion(
              from,
              `${from}+b`,
              (tx) => {
                tx.executeSql("CREATE TABLE c_vbad (v)", []);
                // Fails because the table was created by the statement above; the third CREATE
                // then must not run.
                tx.executeSql("CREATE TABLE c_vbad (v)", []);
                tx.executeSql("CREATE TABLE c_vbad2 (v)", []);
              },
              (e) => log.push(e.message.includes("already exists") ? "already exists" : e.message),
              () => log.push("changed"),
            );
            // Queued directly behind the change, so the failure is in the log by the time this
            // reads. The pattern matches both `c_vbad` and `c_vbad2`, and a count of 0 rules out
            // either being left.
            db.transaction((tx) =>
              tx.executeSql(
                "SELECT count(*) AS n FROM sqlite_master WHERE name LIKE 'c_vbad%'",
                [],
                (_t, rs) => done([...log, db.version === from, rs.rows.item(0).n]),
              ),
            );
          },
        );
      }),
    expected: ["already exists", true, 0],
  },
  {
    name: "a version change from a version that is no longer stored fails and runs nothing",
    run: (db) =>
      new Promise((done) => {
        db.transaction(
          () => {},
          undefined,
          () => {
            const from = db.version;
            const log: unknown[] = [];
            // Adding "-old" makes the expected version differ from the stored one whatever that
            // is, so the change must be refused before its body has any effect.
            db.changeVersion(
              `${from}-old`,
              `${from}+c`,
              (tx) => tx.executeSql("CREATE TABLE c_vstale (v)", [], () => log.push("ran")),
              (e) => log.push(e.message.length > 0),
              () => log.push("changed"),
            );
            // Asks `sqlite_master` instead of the table, which should not exist. The three
            // expected values are a non-empty error message, an unchanged version and no such
            // table.
            db.transaction((tx) =>
              tx.executeSql("SELECT count(*) AS n FROM sqlite_master WHERE name = 'c_vstale'", [], (_t, rs) =>
                done([...log, db.version === from, rs.rows.item(0).n]),
              ),
            );
          },
        );
      }),
    expected: [true, true, 0],
  },
  {
    name: "a version change runs its statements' callbacks inside it; one that throws leaves neither its statements nor its version",
    run: (db) =>
      new Promise((done) => {
        db.transaction(
          () => {},
          undefined,
          () => {
            const from = db.version;
            const log: unknown[] = [];
            // Logs the rows in insertion order and then continues with `then`. It is called after
            // the successful change and again after the undone one, so the two readings can be
            // compared.
            const rows = (then: () => void) =>
              db.transaction((tx) =>
                tx.executeSql(
                  "SELECT group_concat(v, ',') AS s FROM (SELECT v FROM c_vcb ORDER BY rowid)",
                  [],
                  (_t, rs) => {
                    log.push(rs.rows.item(0).s);
                    then();
                  },
                ),
              );
            // Starts from the version the first change has just set. Its callback throws after one
            // table and one row were added, so both have to vanish again.
            const throwing = () =>
              db.changeVersion(
                `${from}+d`,
                `${from}+e`,
                (tx) => {
                  tx.executeSql("CREATE TABLE c_vcb2 (v)", []);
                  tx.executeSql("INSERT INTO c_vcb VALUES (4)", [], () => {
                    throw new Error("boom");
                  });
                },
                (e) => {
                  // The version must still be the one set by the first change when the failure is
                  // reported.
                  log.push(e.message, db.version === `${from}+d`);
                  db.transaction((tx) =>
                    tx.executeSql(
                      "SELECT count(*) AS n FROM sqlite_master WHERE name = 'c_vcb2'",
                      [],
                      (_t, rs) => {
                        log.push(rs.rows.item(0).n);
                        // The second reading is again "1,3,2": the value 4 was inserted before the
                        // exception and is gone.
                        rows(() => done(log));
                      },
                    ),
                  );
                },
                () => done([...log, "changed"]),
              );
            // Runs first, although `throwing` is defined above it, because that second change is
            // started only from this one's success.
            db.changeVersion(
              from,
              `${from}+d`,
              (tx) => {
                tx.executeSql("CREATE TABLE c_vcb (v UNIQUE)", [], (t) => {
                  log.push("created");
                  // Goes behind the two inserts of 1 that are already queued. The second of those
                  // fails and queues 2 behind this one, which gives the rows 1, 3, 2.
                  t.executeSql("INSERT INTO c_vcb VALUES (3)", []);
                });
                tx.executeSql("INSERT INTO c_vcb VALUES (1)", []);
                tx.executeSql("INSERT INTO c_vcb VALUES (1)", [], undefined, (t, e) => {
                  log.push(e.message.includes("UNIQUE") ? "unique" : e.message);
                  t.executeSql("INSERT INTO c_vcb VALUES (2)", []);
                });
              },
              (e) => done(`failed ${e.message}`),
              () => {
                log.push(db.version === `${from}+d`);
                rows(throwing);
              },
            );
          },
        );
      }),
    expected: ["created", "unique", true, "1,3,2", "boom", true, 0, "1,3,2"],
  },
  {
    name: "transactions without success callbacks in a row: each stands alone, a failing one still calls its handler",
    run: (db) =>
      new Promise((done) => {
        const log: unknown[] = [];
        db.transaction((tx) => tx.executeSql("CREATE TABLE c_row (v UNIQUE)", []));
        // Opens one transaction per value without waiting. The second 2 is refused and its handler
        // stores 20 in its place, leaving 1, 2, 20, 3.
        for (const v of [1, 2, 2, 3])
          db.transaction((tx) => {
            tx.executeSql("INSERT INTO c_row VALUES (?)", [v], undefined, (t, e) => {
              log.push(`${v} ${e.message.includes("UNIQUE") ? "unique" : e.message}`);
              t.executeSql("INSERT INTO c_row VALUES (?)", [v * 10]);
            });
          });
        // A single statement with two equal values: the second breaks UNIQUE and the first goes
        // with it, so no 4 remains. With no handler at either level the failure is silent, and the
        // transaction behind it must still run.
        db.transaction((tx) => tx.executeSql("INSERT INTO c_row VALUES (4), (4)", []));
        db.transaction((tx) =>
          tx.executeSql(
            "SELECT group_concat(v, ',') AS s FROM (SELECT v FROM c_row ORDER BY rowid)",
            [],
            (_t, rs) => done([...log, rs.rows.item(0).s]),
          ),
        );
      }),
    expected: ["2 unique", "1,2,20,3"],
  },
  {
    name: "a deletion and its inserts in one transaction leave what the deletion and one transaction per insert left, failures included",
    run: (db) =>
      new Promise((done) => {
        // Two alike tables of image records, each refusing to delete the records of "d" and to insert "bad.png".
        const tables = { apart: "c_img_apart", together: "c_img_together" } as const;
        // RAISE(ABORT) in a trigger makes just the chosen statements fail: deleting records of "d"
        // and inserting "bad.png". Each table starts with one old record per quiz.
        const setup = (t: string) => [
          `CREATE TABLE ${t} (id INTEGER PRIMARY KEY AUTOINCREMENT, idQuest, nom)`,
          `CREATE TRIGGER ${t}_d BEFORE DELETE ON ${t} WHEN OLD.idQuest = 'd' BEGIN SELECT RAISE(ABORT, 'refused'); END`,
          `CREATE TRIGGER ${t}_i BEFORE INSERT ON ${t} WHEN NEW.nom = 'bad.png' BEGIN SELECT RAISE(ABORT, 'refused'); END`,
          `INSERT INTO ${t} (idQuest, nom) VALUES ('k', 'old.png'), ('d', 'old.png'), ('i', 'old.png')`,
        ];
        // One quiz per situation: "k" where everything works, "d" whose deletion is refused, and
        // "i" where the middle insert of three is refused.
        const quizzes: [string, string[]][] = [
          ["k", ["a.png", "b.png"]],
          ["d", ["a.png"]],
          ["i", ["a.png", "bad.png", "c.png"]],
        ];
        const notices: Record<keyof typeof tables, string[]> = { apart: [], together: [] };
        const insert = (t: string) => `INSERT INTO ${t} (idQuest, nom) VALUES (?, ?)`;
        // Builds the failure handler for one insert. Having a handler is what lets the later
        // inserts of the same transaction go on after a refusal.
        const notice = (form: keyof typeof tables, nom: string) => (_tx: unknown, e: { message: string }) =>
          notices[form].push(`${nom} ${e.message.includes("refused") ? "refused" : e.message}`);
        db.transaction((tx) => {
          for (const sql of [...setup(tables.apart), ...setup(tables.together)]) tx.executeSql(sql, []);
        });
        for (const [q, noms] of quizzes) {
          // The inserts are opened from the deletion's success callback, so a refused deletion
          // opens none: "d" keeps its old record and gets no new one.
          db.transaction(
            (tx) =>
              tx.executeSql(`DELETE FROM ${tables.apart} WHERE idQuest = ?`, [q], () => {
                for (const nom of noms)
                  db.transaction(
                    (t) => t.executeSql(insert(tables.apart), [q, nom], undefined, notice("apart", nom)),
                    undefined,
                    undefined,
                    "deferred",
                  );
              }),
            undefined,
            undefined,
            "deferred",
          );
          db.transaction(
            (tx) => {
              // Deliberately has no failure handler: a refused deletion must end the transaction
              // before the inserts queued behind it, matching the form with separate transactions.
              tx.executeSql(`DELETE FROM ${tables.together} WHERE idQuest = ?`, [q]);
              for (const nom of noms)
                tx.executeSql(insert(tables.together), [q, nom], undefined, notice("together", nom));
            },
            undefined,
            undefined,
            "deferred",
          );
        }
        // Sorted by quiz and name instead of `id`, because the separate inserts of one quiz run
        // after the deletions of the next ones and are therefore numbered in another order.
        const records = (t: string) =>
          `SELECT group_concat(r, ' ') AS s FROM (SELECT idQuest || '/' || nom AS r FROM ${t} ORDER BY idQuest, nom)`;
        // Opened once the deletions have run, behind the inserts they opened.
        db.transaction(
          () => {},
          undefined,
          () =>
            db.transaction((tx) =>
              tx.executeSql(records(tables.apart), [], (t, apart) =>
                t.executeSql(records(tables.together), [], (_t, together) =>
                  done({
                    apart: [apart.rows.item(0).s, ...notices.apart],
                    together: [together.rows.item(0).s, ...notices.together],
                  }),
                ),
              ),
            ),
        );
      }),
    expected: {
      apart: ["d/old.png i/a.png i/c.png k/a.png k/b.png", "bad.png refused"],
      together: ["d/old.png i/a.png i/c.png k/a.png k/b.png", "bad.png refused"],
    },
  },
  {
    name: "a deferred-sync transaction commits like any other and leaves the next one fully synced",
    run: (db) =>
      new Promise((done) => {
        const log: unknown[] = [];
        // Logs the sync level in force inside the given transaction. SQLite reports 1 for NORMAL
        // and 2 for FULL, hence "deferred 1" and "full 2".
        const level = (tx: Parameters<Parameters<Database["transaction"]>[0]>[0], name: string) =>
          tx.executeSql("PRAGMA synchronous", [], (_t, rs) =>
            log.push(`${name} ${rs.rows.item(0).synchronous}`),
          );
        db.transaction((tx) => tx.executeSql("CREATE TABLE c_sync (v)", []));
        db.transaction(
          (tx) => {
            tx.executeSql("INSERT INTO c_sync VALUES (1)", []);
            level(tx, "deferred");
          },
          undefined,
          undefined,
          "deferred",
        );
        // A second deferred transaction in a row, so the level has to be restored after a series
        // of them as well as after a single one.
        db.transaction(
          (tx) => tx.executeSql("INSERT INTO c_sync VALUES (2)", []),
          undefined,
          undefined,
          "deferred",
        );
        // Opened without a sync argument, and must be back at level 2. It also reads both rows, so
        // deferred commits are visible to the next transaction.
        db.transaction((tx) => {
          level(tx, "full");
          tx.executeSql("SELECT group_concat(v, ',') AS s FROM c_sync", [], (_t, rs) =>
            done([...log, rs.rows.item(0).s]),
          );
        });
      }),
    expected: ["deferred 1", "full 2", "1,2"],
  },
  {
    name: "a transaction refuses statements once it has ended",
    run: (db) =>
      new Promise((done) => {
        // Carries the transaction object out of its body, so it can be used after the transaction
        // has ended.
        let kept: Parameters<Parameters<Database["transaction"]>[0]>[0] | undefined;
        db.transaction(
          (tx) => {
            kept = tx;
          },
          (e) => done(`failed ${e.message}`),
          () => {
            // The refusal must be an exception thrown by the call itself. A statement that was
            // silently queued would reach "accepted" instead.
            try {
              kept?.executeSql("SELECT 1", []);
              done("accepted");
            } catch {
              done("refused");
            }
          },
        );
      }),
    expected: "refused",
  },
];
