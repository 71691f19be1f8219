import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { buildTestApp, DIALECT } from './helpers/testApp.js';

describe.skipIf(DIALECT !== 'sqlite')('a full disk', () => {
  it('answers writes busy and logs one line a minute naming the disk', async () => {
    const t = await buildTestApp();
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(t.db);
    // The database may grow no further, as on a disk with no space left.
    await sql.raw(`pragma max_page_count = ${rows[0]!.page_count}`).execute(t.db);
    const ask = (i: number) =>
      t.post('/mall/user/sendMsg', { mobile: `137${String(10_000_000 + i).slice(-8)}`, type: 'reg' });
    const diskLines = () =>
      t
        .logs()
        .split('\n')
        .filter((line) => line.includes('disk full'));
    const answers = [];
    for (let i = 0; i < 200 && answers.filter((a) => a.msg === '系统繁忙，请稍后再试').length < 3; i++) {
      answers.push(await ask(i));
    }
    expect(answers.filter((a) => a.msg === '系统繁忙，请稍后再试')).toHaveLength(3);
    expect(diskLines()).toHaveLength(1);
    expect(diskLines()[0]).toContain('the database at memory has no space left');
    expect(t.logs()).not.toContain('unexpected error');
    t.clock.advance(61_000);
    expect((await ask(500)).msg).toBe('系统繁忙，请稍后再试');
    expect(diskLines()).toHaveLength(2);
    expect(JSON.parse(diskLines()[1]!)).toMatchObject({ disk: 'memory', refusedWrites: 3 });
  });
});
