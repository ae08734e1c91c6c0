/**
 * `npm run contract:check -- --backend <address> --account <e-mail> --password <password>`:
 * reads a backend against the endpoint catalogue and prints one row per endpoint. Exits with 1
 * when any endpoint deviates or could not be reached.
 */
import { parseArgs } from 'node:util';
import { checkBackend, formatTable } from './conformance';

const { values } = parseArgs({
  options: {
    backend: { type: 'string' },
    account: { type: 'string' },
    password: { type: 'string' },
    'slow-ms': { type: 'string' },
  },
});
if (!values.backend || !values.account || !values.password) {
  console.error(
    'Usage: npm run contract:check -- --backend <address> --account <e-mail> --password <password> [--slow-ms 3000]',
  );
  process.exit(2);
}
async function main(backend: string, account: string, password: string): Promise<number> {
  const rows = await checkBackend({
    backend,
    account,
    password,
    ...(values['slow-ms'] ? { slowMs: Number(values['slow-ms']) } : {}),
  });
  console.log(formatTable(rows));
  const off = rows.filter((row) => row.verdict !== 'conforms').length;
  console.log(
    off
      ? `\n${off} of ${rows.length} endpoints do not conform.`
      : `\nAll ${rows.length} endpoints conform.`,
  );
  return off ? 1 : 0;
}

main(values.backend, values.account, values.password).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(2);
  },
);
