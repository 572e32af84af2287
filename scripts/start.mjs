#!/usr/bin/env node
// `npm start`: installs the packages when they are missing, then runs the development stack.
import { ensureInstalled } from './ensure-installed.mjs';

await ensureInstalled();
const { main } = await import('./stack.mjs');
main().catch((e) => {
  console.error(e.message);
  process.exit(1);
});
