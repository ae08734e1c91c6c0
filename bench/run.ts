// Runs every benchmark and prints its figures.
import { runBackendBench } from './backend.bench';
import { runPersonalBench } from './personal.bench';

async function main(): Promise<void> {
  await runBackendBench();
  await runPersonalBench();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
