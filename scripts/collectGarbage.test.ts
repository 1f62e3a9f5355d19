// The test environments' collection after each file (jest.collectGarbage.js), in a Node of its own so
// that this worker's heap does not blur the figures.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

// A heap like a worker's after a cold run: many pages, each with a few survivors among garbage.
const fragmentThenCollect = `
  const v8 = require('node:v8');
  const { runInNewContext } = require('node:vm');
  const { collectFinishedFiles } = require(${JSON.stringify(path.join(__dirname, '..', 'jest.collectGarbage.js'))});
  const oldSpace = () => v8.getHeapSpaceStatistics().find((s) => s.space_name === 'old_space');
  const kept = [];
  for (let round = 0; round < 60; round++) {
    const all = [];
    for (let i = 0; i < 100000; i++) all.push({ round, i, text: 'x' + i });
    kept.push(all.filter((_, i) => i % 20 === 0));
  }
  collectFinishedFiles().then(() => {
    const { space_size: committed, space_used_size: used } = oldSpace();
    console.log(JSON.stringify({ committed, used, kept: kept.length, gcInFiles: runInNewContext('typeof gc') }));
  });
`;

describe('the collection after a test file', () => {
  it('gives back the pages its garbage held, and leaves the files without gc()', () => {
    const run = spawnSync(process.execPath, ['-e', fragmentThenCollect], {
      encoding: 'utf8',
      timeout: 120_000,
    });
    // A V8 that no longer knows a flag says so on stderr and goes on without it.
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    const { committed, used, kept, gcInFiles } = JSON.parse(run.stdout) as Record<string, number | string>;
    expect(kept).toBe(60);
    // Without compacting, about three times the live objects stay committed.
    expect(committed as number).toBeLessThan((used as number) * 1.3 + 4e6);
    expect(gcInFiles).toBe('undefined');
  });
});
