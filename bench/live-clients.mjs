// One process of simulated players for live-push.mjs: opens a live-match stream (or polls the match's
// state with its ETag) for each token it is given, and reports when each client learnt of each change.
// Started by live-push.mjs with fork(); it talks to its parent over IPC only.
import http from 'node:http';

/**
 * @typedef {{ url: string, matchId: number, tokens: string[], transport: 'sse' | 'poll',
 *   pollMs: number }} Plan
 */

/** @type {Map<string, number[]>} event id -> how long after the change each client had it (ms) */
const seen = new Map();
/** @type {Map<string, string | null>} event id -> when the change was made */
const changedAt = new Map();
let connected = 0;
let failures = 0;
let measuring = false;
/** Every socket the clients used, with what it had carried when the measurement began. */
/** @type {Map<import('node:net').Socket, { read: number, written: number }>} */
const sockets = new Map();
/** @param {http.ClientRequest} req */
const countBytes = (req) =>
  req.on('socket', (socket) => {
    if (!sockets.has(socket)) sockets.set(socket, { read: 0, written: 0 });
  });
/** @type {Array<() => void>} */
const stops = [];

/** @param {string} id @param {{ changed_at: string | null }} state */
function record(id, state) {
  if (!measuring) return;
  const at = Date.now();
  changedAt.set(id, state.changed_at);
  let list = seen.get(id);
  if (!list) seen.set(id, (list = []));
  list.push(state.changed_at ? at - Date.parse(state.changed_at) : 0);
}

/** @param {Plan} plan @param {string} token @param {() => void} ready */
function streamClient(plan, token, ready) {
  let lastId = '';
  let stopped = false;
  /** @type {http.ClientRequest | undefined} */
  let req;
  const open = () => {
    req = http.get(
      `${plan.url}/api/live/${plan.matchId}`,
      {
        agent: false,
        headers: {
          accept: 'text/event-stream',
          authorization: `Bearer ${token}`,
          ...(lastId ? { 'last-event-id': lastId } : {}),
        },
      },
      (res) => {
        if (res.statusCode !== 200) {
          failures++;
          res.resume();
          return;
        }
        let buffer = '';
        let first = true;
        res.setEncoding('utf8');
        res.on('data', (/** @type {string} */ chunk) => {
          buffer += chunk;
          let cut;
          while ((cut = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, cut);
            buffer = buffer.slice(cut + 2);
            const id = /^id: (.*)$/m.exec(block)?.[1];
            const data = /^data: (.*)$/m.exec(block)?.[1];
            if (id === undefined || data === undefined) continue;
            lastId = id;
            if (first) {
              first = false;
              ready();
            } else record(id, JSON.parse(data));
          }
        });
        res.on('end', () => {
          if (!stopped) setTimeout(open, 1000);
        });
      },
    );
    countBytes(req);
    req.on('error', () => {
      failures++;
      if (!stopped) setTimeout(open, 1000);
    });
  };
  open();
  stops.push(() => {
    stopped = true;
    req?.destroy();
  });
}

/** @param {Plan} plan @param {string} token @param {() => void} ready */
function pollClient(plan, token, ready) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  let etag = '';
  let first = true;
  /** @type {NodeJS.Timeout | undefined} */
  let timer;
  let stopped = false;
  const poll = () => {
    const req = http.get(
      `${plan.url}/api/live/${plan.matchId}`,
      {
        agent,
        headers: { authorization: `Bearer ${token}`, ...(etag ? { 'if-none-match': etag } : {}) },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (/** @type {string} */ c) => (body += c));
        res.on('end', () => {
          if (res.statusCode === 200) {
            etag = String(res.headers.etag ?? '');
            const state = JSON.parse(body).content;
            if (first) {
              first = false;
              ready();
            } else record(etag, state);
          } else if (res.statusCode !== 304) failures++;
          if (!stopped) timer = setTimeout(poll, plan.pollMs);
        });
      },
    );
    countBytes(req);
    req.on('error', () => {
      failures++;
      if (!stopped) timer = setTimeout(poll, plan.pollMs);
    });
  };
  // Spread over the interval, as phones that opened the screen at different moments would be.
  timer = setTimeout(poll, Math.random() * plan.pollMs);
  stops.push(() => {
    stopped = true;
    clearTimeout(timer);
    agent.destroy();
  });
}

process.on('message', (/** @type {{ start?: Plan, measure?: boolean, stop?: boolean }} */ msg) => {
  if (msg.start) {
    const plan = msg.start;
    const client = plan.transport === 'poll' ? pollClient : streamClient;
    // Connections are opened a few hundred at a time, as a burst of phones would open them.
    let i = 0;
    const batch = () => {
      for (const end = Math.min(i + 200, plan.tokens.length); i < end; i++)
        client(plan, plan.tokens[i] ?? '', () => {
          if (++connected === plan.tokens.length) process.send?.({ connected });
        });
      if (i < plan.tokens.length) setTimeout(batch, 20);
    };
    batch();
  }
  if (msg.measure) {
    measuring = true;
    for (const socket of sockets.keys())
      sockets.set(socket, { read: socket.bytesRead, written: socket.bytesWritten });
  }
  if (msg.stop) {
    let bytesIn = 0;
    let bytesOut = 0;
    for (const [socket, base] of sockets) {
      bytesIn += socket.bytesRead - base.read;
      bytesOut += socket.bytesWritten - base.written;
    }
    for (const stop of stops) stop();
    setTimeout(() => {
      process.send?.(
        {
          seen: Object.fromEntries(seen),
          changedAt: Object.fromEntries(changedAt),
          failures,
          bytesIn,
          bytesOut,
        },
        () => process.exit(0),
      );
    }, 100);
  }
});
