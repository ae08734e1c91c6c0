// Runs every benchmark and prints its figures. With --prepare it only readies what the
// start-up benchmark needs from the package registry (the floor app's packages), so that the
// benchmarks themselves can run without a network.
import { runAttackBench } from './attack.bench';
import {
  runBackendBench,
  runDurableWriteBench,
  runLargeDatabaseBench,
  runMixedLoadBench,
  runSearchScalingBench,
} from './backend.bench';
import { runDetailsBench } from './details.bench';
import { runHomeBench } from './home.bench';
import { runLighthouseBench } from './lighthouse.bench';
import { runNextArticleBench } from './next-article.bench';
import { runPersonalBench } from './personal.bench';
import { runPickerBench } from './picker.bench';
import { runPwaStartBench } from './pwa-start.bench';
import { prepareFloor, runStartupBench } from './startup.bench';
import { summaryTable } from './summary';

async function main(): Promise<void> {
  if (process.argv.includes('--prepare')) {
    console.log(`floor app prepared in ${prepareFloor()}`);
    return;
  }
  await runBackendBench();
  await runSearchScalingBench();
  await runDurableWriteBench();
  await runMixedLoadBench();
  await runLargeDatabaseBench();
  await runAttackBench();
  await runStartupBench();
  await runLighthouseBench();
  await runHomeBench();
  await runPersonalBench();
  await runPwaStartBench();
  await runNextArticleBench();
  await runDetailsBench();
  await runPickerBench();
  console.log('\nAll benchmarks: headline figures of this run\n');
  console.log(summaryTable());
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
