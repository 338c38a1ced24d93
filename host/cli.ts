// The `velvetune` command, run from source (bin/velvetune.cjs runs a bundled copy of cli_main).
import { keepHeapSmall } from './heap';
import { main } from './cli_main';

keepHeapSmall();

const code = await main(process.argv.slice(2));
if (code !== undefined) process.exit(code);
