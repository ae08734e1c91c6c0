// Runs every benchmark and prints its figures.
import { runBackendBench } from './backend.bench';

async function main(): Promise<void> {
  await runBackendBench();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
