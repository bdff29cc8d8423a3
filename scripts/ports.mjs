// The one port helper of every server the tests and the bench start: a free
// port by default, so that two checkouts can test side by side; a port the
// user names (E2E_PORT and the like) is used as named, and refused when
// something already listens there, since that server would be tested in
// place of this checkout's.
import { createServer } from 'node:net';
import getPort, { portNumbers } from 'get-port';

export const HOST = '127.0.0.1';

/** A port named by a setting: a whole number from 1 to 65535, or an error naming the setting. */
export function namedPort(setting, env = process.env) {
  const text = env[setting];
  if (text === undefined || text.trim() === '') return undefined;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`${setting} must be a port number, not "${text}"`);
  return port;
}

/** What to say when a named port is taken. */
export function takenMessage(port, setting) {
  const by = setting ? ` (${setting})` : '';
  const instead = setting ? `leave ${setting} unset for a free port, or set it to another` : '';
  return (
    `Port ${port}${by} is already in use: whatever listens there (a server left from an earlier\n` +
    `run, another checkout's?) would be tested in place of this one. Stop it${instead ? `, or ${instead}` : ''}.`
  );
}

/** Resolves with the port once `server` listens on it (0: one the system picks); a taken port rejects with EADDRINUSE. */
export function listen(server, port = 0) {
  return new Promise((resolve, reject) => {
    const onError = (error) => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve(server.address().port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, HOST);
  });
}

/** Whether something listens on `port` of the loopback address. */
export async function isTaken(port) {
  const probe = createServer();
  try {
    await listen(probe, port);
  } catch (error) {
    if (error.code === 'EADDRINUSE') return true;
    throw error;
  } finally {
    if (probe.listening) await new Promise((resolve) => probe.close(resolve));
  }
  return false;
}

/**
 * A port for a program that binds it itself (vite, nginx, a browser's
 * driver): the one `setting` names, refused with a message when taken, else
 * a free one. Between this and the program's bind another may take it: the
 * program must be told to fail then (`--strictPort`), never to move on.
 */
export async function portFor(setting, env = process.env) {
  const named = setting ? namedPort(setting, env) : undefined;
  if (named === undefined) return getPort({ host: HOST });
  if (await isTaken(named))
    throw Object.assign(new Error(takenMessage(named, setting)), { code: 'EADDRINUSE' });
  return named;
}

/**
 * Makes `server` listen on the port `setting` names (refused when taken),
 * else on one the system picks; with `range` ([first, last], as BENCH_PORTS
 * gives), on the first free port of it. Resolves with the port.
 */
export async function listenOn(server, { setting, env = process.env, range } = {}) {
  const named = setting ? namedPort(setting, env) : undefined;
  if (named !== undefined) {
    try {
      return await listen(server, named);
    } catch (error) {
      if (error.code === 'EADDRINUSE')
        throw Object.assign(new Error(takenMessage(named, setting)), { code: error.code });
      throw error;
    }
  }
  if (!range) return listen(server, 0);
  const [first, last] = range;
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await getPort({ host: HOST, port: portNumbers(first, last) });
    if (port < first || port > last) break;
    try {
      return await listen(server, port);
    } catch (error) {
      // Taken between the look and the bind: look again.
      if (error.code !== 'EADDRINUSE') throw error;
    }
  }
  throw new Error(`no free port in ${first}-${last}`);
}
