// `npm run sync-server`: the local sync server for trying two phones (two browser profiles)
// on one machine. Options: --port N (8787), --db FILE (.sync-server/sync.sqlite), --quiet.
import { resolve } from 'node:path';
import { SQLITE_MISSING, startSyncServer } from './server.mjs';

const args = process.argv.slice(2);
/**
 * The value is the argument right after the flag; an absent flag, or one with nothing after it,
 * gives the fallback.
 */
const opt = (name, fallback) => {
  const i = args.indexOf('--' + name);
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback;
};
/**
 * The flag wins over the environment variable, which wins over the default.
 */
const port = Number(opt('port', process.env.SYNC_PORT || '8787'));
const file = resolve(opt('db', process.env.SYNC_DB || '.sync-server/sync.sqlite'));
const quiet = args.includes('--quiet');

let server;
try {
  server = await startSyncServer({
    file,
    port,
    onLog: quiet
      ? undefined
      : (e) => console.log(`${e.at}  ${e.status}  ${e.path}${e.device ? '  ' + e.device : ''}${e.records !== undefined ? '  records=' + e.records : ''}`),
  });
} catch (e) {
  // Matched by its start because the loader adds the cause in brackets after this text. Other
  // failures, such as a port in use, are thrown on with their stack.
  if (!String(e && e.message).startsWith(SQLITE_MISSING)) throw e;
  console.error(e.message);
  process.exit(1);
}
/**
 * Taken from the server rather than from `port`, since `--port 0` listens on a port the system
 * picks.
 */
const url = server.url;
console.log(`Sync server on ${url}  (data: ${file})

Point the app at it, in each browser profile (the app accepts only 127.0.0.1 or localhost here):
  1. start the app: npm start   (or npm run build && npm run preview)
  2. open the app, then in the browser's developer console run:
       localStorage.setItem('ra-viru-server-url', '${url}'); location.reload()
  3. sign in and open #/sync: create the link on the owner's profile, make a join code there,
     and join with it from the second profile (another browser profile or a private window).
Recovery, check-in and message calls are answered here too. Ctrl+C stops; the data stays in the file.`);

/**
 * Exits only after `close` has ended the open connections and closed the SQLite file.
 */
const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
