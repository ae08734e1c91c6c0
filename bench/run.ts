// Runs every benchmark and prints its figures.
import { runBackendBench } from './backend.bench';
import { runPwaStartBench } from './pwa-start.bench';

async function main(): Promise<void> {
  await runBackendBench();
  await runPwaStartBench();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
