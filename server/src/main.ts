/*
 * Starts the backend from the command line and, when an app folder is given, a second server for
 * the app. Arguments are parsed before anything is opened, so a bad option or a help request ends
 * without touching a port. The backend listens first, then the app server, and only then is the
 * summary printed and the signal handlers set. Both servers sit in one list, which the shutdown
 * closes together.
 */
import type { FastifyInstance } from 'fastify';
import { buildAppServer } from './app-server';
import { buildServer, databaseFile } from './app';
import { parseCli, USAGE, type CliOptions } from './cli';
import { LISTEN_BACKLOG } from './connections';
import { accountsTable } from './seed';

async function start(options: CliOptions): Promise<void> {
  const began = performance.now();
  const backend = await buildServer(options);
  const servers: FastifyInstance[] = [backend];
  const backendAddress = await backend.listen({
    port: options.port,
    host: options.host,
    backlog: LISTEN_BACKLOG,
  });
  // Stays undefined without an app folder, which also drops the App line from the summary.
  let appAddress: string | undefined;
  if (options.appDir) {
    const appServer = await buildAppServer(options.appDir);
    servers.push(appServer);
    appAddress = await appServer.listen({ port: options.appPort, host: options.host });
  }
  const file = databaseFile(options);
  console.log(
    [
      '',
      `Backend   ${backendAddress}   (ready in ${Math.round(performance.now() - began)} ms)`,
      ...(appAddress ? [`App       ${appAddress}`] : []),
      `Database  ${file ?? 'in memory'}${options.reset ? ' (reseeded)' : ''}`,
      `Public    ${backend.publicBase()}   (the base of addresses in replies)`,
      options.pushSecret
        ? 'Push      send control secret taken from VEXA_PUSH_SECRET'
        : `Push      send control secret: ${backend.pushSecret}   (Authorization: Bearer <secret>)`,
      ...(options.test
        ? ['Test controls enabled: /__test/faults, /__test/links, /__test/reset']
        : []),
      '',
      'Demo accounts',
      accountsTable(),
      '',
      'Press Ctrl-C to stop.',
    ].join('\n'),
  );

  // Each handler runs once, so this flag matters when the other signal follows: SIGTERM after
  // SIGINT does not close the servers twice. A repeated SIGINT meets Node's default action and
  // ends the process at once.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping`);
    // allSettled waits for every close even when one fails, so the exit is still reached, with
    // code 0.
    void Promise.allSettled(servers.map((server) => server.close())).then(() => process.exit(0));
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

function run(): void {
  let options: CliOptions;
  try {
    options = parseCli(process.argv.slice(2), process.env);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    console.error(`\n${USAGE}`);
    process.exit(2);
  }
  if (options.help) {
    console.log(USAGE);
    return;
  }
  start(options).catch((error: unknown) => {
    const code = (error as { code?: unknown } | null)?.code;
    console.error(
      code === 'EADDRINUSE'
        ? `A port is already in use (${(error as Error).message}); stop the other server or pick --port`
        : error instanceof Error
          ? error.message
          : String(error),
    );
    // Needed when the app's port is taken: the backend is already listening by then and would keep
    // the process alive.
    process.exit(1);
  });
}

run();
