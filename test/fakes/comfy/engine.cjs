// A stand-in for the portable picture engine's interpreter running its main script: reads the
// real start flags, records them, and serves the engine's routes on the given port. What it
// does comes from "fake-comfy.json" in the engine folder (the folder above the interpreter's);
// the test writes that file. Pictures are written into --output-directory, as the engine does.
const { appendFileSync, existsSync, mkdirSync, readFileSync, writeFileSync, readdirSync } = require('node:fs');
const { createServer } = require('node:http');
const { dirname, join } = require('node:path');

/**
 * Started through the shebang line, argv[1] is the script itself, so two dirname steps climb out
 * of the interpreter's folder: /e/python_embeded/python.exe gives /e.
 */
const root = dirname(dirname(process.argv[1]));
/**
 * A missing or unparsable file yields an empty object, so every option falls back to its default
 * instead of ending the process.
 */
const readConfig = () => {
  try {
    return JSON.parse(readFileSync(join(root, 'fake-comfy.json'), 'utf8'));
  } catch {
    return {};
  }
};
/**
 * This copy is read once and governs how the start goes (exitLines, portTakenStarts); request
 * handling reads the file again.
 */
const config = readConfig();
const args = process.argv.slice(2);
/**
 * Returns the argument right after the name, or undefined when the flag is absent.
 */
const flag = (name) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const record = (file, value) => appendFileSync(join(root, file), JSON.stringify(value) + '\n');
// Must run before any exit path, because the port check at the end counts these lines, this
// start's own included. The listing shows what the output folder held at the start; readdirSync
// throws if that folder does not exist.
record('calls.jsonl', { args, cwd: process.cwd(), pid: process.pid, output: readdirSync(flag('--output-directory') || '.') });

const log = (line) => process.stderr.write(line + '\n');
log('Total VRAM 12282 MB, total RAM 32000 MB');
log('pytorch version: 2.9.0+cu130');
// An empty array counts as set too: the process then exits without printing any further lines.
if (config.exitLines) {
  setTimeout(() => {
    for (const line of config.exitLines) log(line);
    process.exit(config.exitCode ?? 1);
  }, config.exitAfterMs ?? 50);
  // A top-level return works because Node wraps a CommonJS module in a function. No server is
  // created, and the pending timer keeps the process alive until it exits.
  return;
}

// The smallest PNG picture: one pixel.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const port = Number(flag('--port'));
const out = flag('--output-directory');
const startedAt = Date.now();
const tasks = new Map();
let count = 0;

const json = (res, status, value) => {
  const text = JSON.stringify(value);
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(text);
};

const server = createServer((req, res) => {
  const url = new URL(req.url, 'http://127.0.0.1');
  const parts = [];
  req.on('data', (d) => parts.push(d));
  req.on('end', () => {
    // Chunks are joined before decoding, so a multi-byte character split between two of them stays
    // intact.
    const body = Buffer.concat(parts).toString('utf8');
    // Read anew for each request, so a test can change the answers while the process runs.
    const now = readConfig();
    record('requests.jsonl', { method: req.method, path: url.pathname, query: url.search, body });
    if (url.pathname === '/system_stats') {
      if (now.neverReady || Date.now() - startedAt < (now.startMs ?? 0)) return json(res, 503, { error: 'starting' });
      return json(res, 200, { system: { comfyui_version: '0.46.0' }, devices: [] });
    }
    if (url.pathname === '/prompt' && req.method === 'POST') {
      // Answered before the body is parsed: a refused prompt is not recorded, creates no task and
      // leaves the count unchanged.
      if (now.promptStatus) {
        res.writeHead(now.promptStatus, { 'Content-Type': 'application/json' });
        return res.end(now.promptBody ?? '');
      }
      const { prompt } = JSON.parse(body);
      record('prompts.jsonl', prompt);
      const id = `task-${++count}`;
      tasks.set(id, { at: Date.now() });
      // The task exists by now; only its id is withheld from the reply.
      if (now.noPromptId) return json(res, 200, { number: count });
      return json(res, 200, { prompt_id: id, number: count });
    }
    if (url.pathname.startsWith('/history/')) {
      const id = decodeURIComponent(url.pathname.slice('/history/'.length));
      const task = tasks.get(id);
      if (!task) return json(res, 200, {});
      // Checked before the drawing time, so a failing task reports its error on the first poll
      // whatever drawMs says.
      if (now.failTask) {
        return json(res, 200, {
          [id]: { status: { status_str: 'error', messages: [['execution_start', {}], ['execution_error', { exception_message: now.failTask }]] }, outputs: {} },
        });
      }
      const holdFile = now.holdUntilFile ? join(root, now.holdUntilFile) : '';
      // Both conditions must clear. With drawMs 200 and a hold file, a poll at 150 ms says
      // running, and so does one at 250 ms until the file exists.
      if (Date.now() - task.at < (now.drawMs ?? 0) || (holdFile && !existsSync(holdFile))) {
        return json(res, 200, { [id]: { status: { status_str: 'running', messages: [] }, outputs: {} } });
      }
      // The first poll that finds the task done writes the picture; later polls reuse the stored
      // name.
      if (!task.file) {
        task.file = `frame_${String(count).padStart(5, '0')}_.png`;
        mkdirSync(join(out, 'Oskra'), { recursive: true });
        writeFileSync(join(out, 'Oskra', task.file), PNG);
      }
      return json(res, 200, {
        [id]: { status: { status_str: 'success', messages: [] }, outputs: { 7: { images: [{ filename: task.file, subfolder: 'Oskra', type: 'output' }] } } },
      });
    }
    if (url.pathname === '/view') {
      const file = join(out, url.searchParams.get('subfolder') || '', url.searchParams.get('filename') || '');
      // Sent with status 200 and before the file check, so only the content type and body reveal
      // that it is no picture.
      if (now.viewHtml) {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        return res.end('<html><body>not found</body></html>');
      }
      if (!existsSync(file)) return json(res, 404, { error: 'no file' });
      res.writeHead(200, { 'Content-Type': 'image/png' });
      return res.end(readFileSync(file));
    }
    if (url.pathname === '/interrupt' || url.pathname === '/free') return json(res, 200, {});
    if (url.pathname.startsWith('/object_info/')) {
      const node = decodeURIComponent(url.pathname.slice('/object_info/'.length));
      const info = (now.objectInfo || {})[node];
      return json(res, 200, info ? { [node]: { input: { required: info } } } : {});
    }
    json(res, 404, { error: 'not found' });
  });
});
// A port taken by another program ends the start as the engine's web server ends it;
// `portTakenStarts` makes the first starts in this folder find their port taken.
const portTaken = () => {
  log('Traceback (most recent call last):');
  log(`OSError: [Errno 98] error while attempting to bind on address ('127.0.0.1', ${port}): address already in use`);
  process.exit(1);
};
// Listening fails asynchronously, so a port that is really taken arrives here as an event; any
// other error is rethrown and ends the process.
server.once('error', (e) => {
  if (e.code !== 'EADDRINUSE') throw e;
  portTaken();
});
/**
 * With portTakenStarts 2, the first and second starts count 1 and 2 and exit; the third counts 3
 * and listens. The default 0 never matches, as the count is at least 1.
 */
const starts = readFileSync(join(root, 'calls.jsonl'), 'utf8').split('\n').filter(Boolean).length;
if (starts <= (config.portTakenStarts || 0)) portTaken();
else server.listen(port, '127.0.0.1', () => log(`To see the GUI go to: http://127.0.0.1:${port}`));
