// Runs every benchmark and prints its figures.
import { runBackendBench, runDurableWriteBench, runMixedLoadBench } from './backend.bench';

async function main(): Promise<void> {
  await runBackendBench();
  await runDurableWriteBench();
  await runMixedLoadBench();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
