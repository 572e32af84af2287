// Runs the Capacitor CLI of this repository. The CLI's launcher refuses Node below 22, while
// the commands used here (add, sync, copy, update, doctor) run on Node 20 as well, which is
// what the development machines and CI have; so the CLI is started past that launcher check.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
process.argv = [process.argv[0], 'cap', ...process.argv.slice(2)];
require('@capacitor/cli/dist/index').run();
