/** What the publishers' commands share at their edge: the output, and the options' French messages. */

/**
 * A reader that stops early (`| head`) closes the output: the command then ends quietly, with the
 * exit code it had so far, instead of a stack trace.
 */
export function stopWhenOutputCloses(): void {
  process.stdout.on("error", (e: NodeJS.ErrnoException) => {
    if (e.code !== "EPIPE") throw e;
    process.exit();
  });
}

/** The French line for an error of node:util's parseArgs; `help` is the command that lists the options. */
export function optionProblem(e: unknown, help: string): string {
  const code = (e as { code?: unknown }).code;
  const message = e instanceof Error ? e.message : String(e);
  const name = /'(-[^' ]+)/.exec(message)?.[1] ?? "";
  if (code === "ERR_PARSE_ARGS_UNKNOWN_OPTION")
    return `option inconnue « ${name} » ; ${help} les donne toutes`;
  if (code === "ERR_PARSE_ARGS_INVALID_OPTION_VALUE") {
    return `l'option « ${name} » attend une valeur (une valeur qui commence par « - » s'écrit ${name}=-1)`;
  }
  if (code === "ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL")
    return `argument en trop ; ${help} dit lesquels sont attendus`;
  return `option illisible : ${message}`;
}
