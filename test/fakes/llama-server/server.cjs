// A stand-in for llama.cpp's llama-server: parses the real flags, records them, prints log
// lines of the same shape, answers /health with 503 "Loading model" for a while and then 200,
// and streams OpenAI-compatible replies with usage. Started with "--api-key" it refuses every
// request but the health check without that key as a bearer token, as the real server does.
// Under its Linux name it first looks for its shared library on the loader's search path, as
// the real program's loader does, and ends as that loader ends when it is not there. Its
// behaviour comes from "fake-llama.json" beside it; the test writes that file.
const { appendFileSync, existsSync, readFileSync } = require('node:fs');
const { createServer } = require('node:http');
const { basename, delimiter, dirname, join } = require('node:path');

const here = dirname(process.argv[1]);
const config = (() => {
  try {
    return JSON.parse(readFileSync(join(here, 'fake-llama.json'), 'utf8'));
  } catch {
    return {};
  }
})();
const args = process.argv.slice(2);
const flag = (name) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
appendFileSync(join(here, 'calls.jsonl'), JSON.stringify({ args, cwd: process.cwd(), pid: process.pid }) + '\n');

const LIBRARY = 'libllama.so';
if (basename(process.argv[1]) === 'llama-server') {
  const dirs = (process.env.LD_LIBRARY_PATH || '').split(delimiter).filter(Boolean);
  if (!dirs.some((dir) => existsSync(join(dir, LIBRARY)))) {
    process.stderr.write(`${process.argv[1]}: error while loading shared libraries: ${LIBRARY}: cannot open shared object file: No such file or directory\n`);
    process.exit(127);
  }
}
const apiKey = flag('--api-key');

const log = (line) => {
  if (!config.silent) process.stderr.write(line + '\n');
};
if (config.ignoreTerm) process.on('SIGTERM', () => log('received SIGTERM, ignoring'));

log('build: 6000 (fake) with cc for x86_64');
log(`system info: n_threads = 4 | CPU : SSE3 = 1 | AVX = 1 |`);
log('main: loading model');
log(`srv    load_model: loading model '${flag('-m')}'`);

if (config.exitBeforeReadyMs !== undefined) {
  setTimeout(() => {
    for (const line of config.exitLines || []) log(line);
    process.exit(config.exitCode ?? 1);
  }, config.exitBeforeReadyMs);
}

const started = Date.now();
let readyLogged = false;
const ready = () => !config.neverReady && Date.now() - started >= (config.loadingMs || 0);

function sendJson(res, status, value) {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(value));
}

function waitFor(file) {
  return new Promise((resolve) => {
    const tick = () => (existsSync(join(here, file)) ? resolve() : setTimeout(tick, 10));
    tick();
  });
}

const server = createServer((req, res) => {
  if (apiKey !== undefined && req.url !== '/health' && req.headers.authorization !== `Bearer ${apiKey}`) {
    appendFileSync(join(here, 'refused.jsonl'), JSON.stringify({ url: req.url, authorization: req.headers.authorization ?? '' }) + '\n');
    return sendJson(res, 401, { error: { code: 401, message: 'Invalid API Key', type: 'authentication_error' } });
  }
  if (req.method === 'GET' && req.url === '/health') {
    if (!ready()) return sendJson(res, 503, { error: { code: 503, message: 'Loading model', type: 'unavailable_error' } });
    if (!readyLogged) {
      readyLogged = true;
      log('srv  update_slots: all slots are idle');
      if (config.dieAfterReadyMs !== undefined) {
        setTimeout(() => {
          log('CUDA error: an illegal memory access was encountered');
          process.exit(134);
        }, config.dieAfterReadyMs);
      }
    }
    return sendJson(res, 200, { status: 'ok' });
  }
  if (req.method === 'POST' && req.url === '/v1/chat/completions') {
    let body = '';
    req.on('data', (d) => (body += d));
    req.on('end', async () => {
      appendFileSync(join(here, 'requests.jsonl'), body + '\n');
      if (!ready()) return sendJson(res, 503, { error: { code: 503, message: 'Loading model', type: 'unavailable_error' } });
      const request = JSON.parse(body);
      const reply = config.reply ?? 'Привет! Я локальная модель, готова поболтать.';
      const model = request.model;
      res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
      const chunk = (delta, finish) =>
        res.write(`data: ${JSON.stringify({ id: 'chatcmpl-1', object: 'chat.completion.chunk', model, choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`);
      chunk({ role: 'assistant', content: null }, null);
      const third = Math.ceil(reply.length / 3) || 1;
      for (let i = 0; i < reply.length; i += third) chunk({ content: reply.slice(i, i + third) }, null);
      if (config.holdUntilFile) await waitFor(config.holdUntilFile);
      chunk({}, 'stop');
      const usage = { prompt_tokens: 21, completion_tokens: Math.ceil(reply.length / 4), total_tokens: 21 + Math.ceil(reply.length / 4) };
      res.write(`data: ${JSON.stringify({ id: 'chatcmpl-1', object: 'chat.completion.chunk', model, choices: [], usage })}\n\n`);
      res.end('data: [DONE]\n\n');
    });
    return;
  }
  sendJson(res, 404, { error: { code: 404, message: 'File Not Found', type: 'not_found_error' } });
});

// A port taken by another program ends the start as llama-server ends it; `portTakenStarts`
// makes the first starts in this folder find their port taken.
const starts = readFileSync(join(here, 'calls.jsonl'), 'utf8').split('\n').filter(Boolean).length;
server.once('error', (e) => {
  if (e.code !== 'EADDRINUSE') throw e;
  portTaken();
});
function portTaken() {
  log(`main: couldn't bind HTTP server socket, hostname: ${flag('--host')}, port: ${flag('--port')}`);
  process.exit(1);
}
if (starts <= (config.portTakenStarts || 0)) portTaken();
server.listen(Number(flag('--port')), flag('--host') || '127.0.0.1', () => {
  log(`main: server is listening on http://${flag('--host')}:${flag('--port')} - starting the main loop`);
});
