// The bare side of the frame benchmark, in a Node process of its own as the program's main
// process is: a client next to the fake servers in one process reaches them without a switch
// between processes, and the pair would measure that instead of the program. The first line
// on stdin gives the servers, the folder and the chat record; each further line runs one
// round and is answered with its time in milliseconds.
import { closeSync, fsyncSync, openSync, renameSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

/**
 * A chat file written as the program writes one: to "<file>.tmp", flushed to the disk, then
 * renamed over the file. A picture file needs no such care: a lost frame can be drawn again.
 */
function durableWrite(file, text) {
  const tmp = `${file}.tmp`;
  const fd = openSync(tmp, 'w');
  try {
    writeSync(fd, text, null, 'utf8');
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, file);
}

let setup = null;
for await (const line of createInterface({ input: process.stdin })) {
  if (!setup) {
    setup = JSON.parse(line);
    console.log('ready');
    continue;
  }
  const { modelBase, pictureBase, dir, chat, description } = setup;
  const t = performance.now();
  const described = await fetch(`${modelBase}/chat/completions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ model: 'm1', stream: true, messages: [{ role: 'user', content: 'describe' }] }),
  });
  await described.text();
  const drawn = await fetch(`${pictureBase}/images/generations`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer k' },
    body: JSON.stringify({ model: 'gpt-image-1', prompt: description, size: '1024x1536', n: 1 }),
  });
  const answer = await drawn.json();
  writeFileSync(join(dir, 'frame.png'), Buffer.from(answer.data[0].b64_json, 'base64'));
  durableWrite(join(dir, 'chat.json'), JSON.stringify(chat, null, 2));
  console.log(String(performance.now() - t));
}
