// npm run backup -- FILE — a consistent copy of every document and account of the database
// `npm start` uses. Written to FILE.partial first and renamed when complete.
import fs from 'node:fs';
import { once } from 'node:events';
import { loadConfig } from '../src/server/config';
import { openDatabase } from '../src/server/database/database';
import { writeBackup } from '../src/server/ops/backup';
import { fail, runningServer } from './running-server';

async function main(): Promise<void> {
  const file = process.argv[2];
  if (!file) throw new Error('usage: npm run backup -- FILE');
  const partial = `${file}.partial`;
  const out = fs.createWriteStream(partial, { mode: 0o600 });
  // Waits for drain when the stream's buffer is full, so a large database is not piled up in
  // memory.
  const write = async (line: string): Promise<void> => {
    if (!out.write(`${line}\n`)) await once(out, 'drain');
  };
  let complete = false;
  // Null also when DATABASE_URL or an in-memory database is configured; the database is then
  // opened directly.
  const running = runningServer();
  if (running) {
    const res = await fetch(`${running.url}/api/ops/backup`, { headers: { authorization: `Bearer ${running.token}` } });
    if (!res.ok || !res.body) throw new Error(`the running server answered ${res.status}`);
    let text = '';
    for await (const chunk of res.body) {
      text += Buffer.from(chunk).toString('utf8');
      const lines = text.split('\n');
      // The last piece may be half a line, so it waits for the next chunk: '{"a":1}\n{"b"' writes
      // the first object and keeps '{"b"'.
      text = lines.pop() ?? '';
      for (const line of lines) {
        // The status arrives before the body, so only this closing line shows that the stream was
        // not cut short.
        if (line.startsWith('{"end":true')) complete = true;
        await write(line);
      }
    }
  } else {
    const database = await openDatabase(loadConfig());
    try {
      await writeBackup(database.db as never, write);
      complete = true;
    } finally {
      await database.close();
    }
  }
  out.end();
  // The rename must wait until everything is written out.
  await once(out, 'finish');
  if (!complete) {
    fs.rmSync(partial, { force: true });
    throw new Error('the backup did not complete');
  }
  // Until this point an earlier backup under the same name stays untouched.
  fs.renameSync(partial, file);
  console.log(`Backup written to ${file}`);
}

main().catch((e: unknown) => fail('Backup failed', e));
