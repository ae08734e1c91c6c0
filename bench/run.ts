// Runs every benchmark and prints its figures.
import { runBackendBench } from './backend.bench';
import { runDetailsBench } from './details.bench';

async function main(): Promise<void> {
  await runBackendBench();
  await runDetailsBench();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
