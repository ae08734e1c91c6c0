// Runs every benchmark and prints its figures.
import { runBackendBench } from './backend.bench';
import { runHomeBench } from './home.bench';

async function main(): Promise<void> {
  await runBackendBench();
  await runHomeBench();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
