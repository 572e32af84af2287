// `npm run devcloud -- <command>`: runs the local cloud (serve) or talks to a running one.
import { startDevCloud } from './server.ts';
import { plugins } from './plugins.ts';
import type { CliCommand, CliOptions } from './plugin-api.ts';

export function parseArgs(argv: string[]): { command: string; options: CliOptions } {
  const flags: Record<string, string> = {};
  const args: string[] = [];
  // A flag takes its value from "=", or else from the next argument unless that also starts with
  // "--"; a flag with neither becomes the text "true". So `--port 9000 --partner` gives port
  // "9000" and partner "true".
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a.startsWith('--')) {
      const [name, inline] = a.slice(2).split('=', 2);
      if (inline !== undefined) flags[name] = inline;
      else if (i + 1 < argv.length && !argv[i + 1].startsWith('--')) flags[name] = argv[++i];
      else flags[name] = 'true';
    } else {
      args.push(a);
    }
  }
  // The first positional argument is the command and is taken off `args`, so commands see only
  // what follows it.
  const command = args.shift() ?? 'serve';
  return { command, options: { url: flags.url ?? 'http://127.0.0.1:8787', flags, args } };
}

const serve: CliCommand = {
  name: 'serve',
  usage: 'serve [--port 8787] [--db .devcloud/devcloud.sqlite] [--auth-emulator 127.0.0.1:9099] [--app-origin URL] [--api-origin URL]',
  async run({ flags }) {
    const cloud = await startDevCloud({
      port: flags.port !== undefined ? Number(flags.port) : 8787,
      dbPath: flags.db ?? '.devcloud/devcloud.sqlite',
      authEmulatorHost: flags['auth-emulator'] ?? process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099',
      appOrigin: flags['app-origin'] ?? process.env.VEXLIN_APP_ORIGIN,
      apiOrigin: flags['api-origin'],
      announce: true,
    });
    // The exit waits for the cloud to close, and its code tells whether closing succeeded.
    const stop = () => {
      cloud.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    };
    // With `once`, a second signal of the same kind meets Node's default action, so the process
    // can still be ended if closing hangs.
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  },
};

/**
 * `main` takes the first command with a matching name, so the built-in `serve` wins over a plugin
 * command of that name.
 */
function allCommands(): CliCommand[] {
  return [serve, ...plugins.flatMap((p) => p.commands ?? [])];
}

function usage(): string {
  return ['Usage: npm run devcloud -- <command> [--url http://127.0.0.1:8787]', ...allCommands().map((c) => `  ${c.usage}`)].join('\n');
}

async function main() {
  const { command, options } = parseArgs(process.argv.slice(2));
  if (command === 'help' || options.flags.help) {
    console.log(usage());
    return;
  }
  const found = allCommands().find((c) => c.name === command);
  // An unknown command exits with 2 and a command that failed with 1, so scripts can tell them
  // apart.
  if (!found) {
    console.error(`Unknown command "${command}".\n${usage()}`);
    process.exit(2);
  }
  try {
    await found.run(options);
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
}

// Commands run only when this module is the script being started; importing it for `parseArgs`
// starts nothing.
if (import.meta.url === `file://${process.argv[1]}` || process.argv[1]?.endsWith('devcloud/src/cli.ts')) {
  await main();
}
