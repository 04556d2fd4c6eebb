// Running a stand-in from its command line, as its own `main.mjs` does when run directly.
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** Whether the module at `moduleUrl` is the script node was started with. */
export const isMainModule = (moduleUrl) =>
  Boolean(process.argv[1]) && moduleUrl === pathToFileURL(path.resolve(process.argv[1])).href;

/**
 * Reads the options (`parse(argv)`; a bad one exits 2 with its message), prints `usage` for
 * `--help`, starts (`start(options)`; a failure exits 1 with its message), prints
 * `describe(running, options)`, and closes `running` on SIGINT or SIGTERM before exiting.
 */
export async function runFromCommandLine({ parse, usage, start, describe }) {
  let options;
  try {
    options = parse(process.argv.slice(2));
  } catch (err) {
    console.error(err.message);
    process.exit(2);
  }
  if (options.help) {
    console.log(usage);
    process.exit(0);
  }
  let running;
  try {
    running = await start(options);
  } catch (err) {
    console.error(err.message);
    process.exit(1);
  }
  console.log(describe(running, options));
  const stop = () => running.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
