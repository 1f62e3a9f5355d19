// Only with FETCH_JITTER_MS (npm run test:jitter): every fetch answer is handed over after a random
// real delay of up to that many milliseconds, app's and test's alike. A busy machine reorders
// answers and test steps in the same way, only rarely; a test that leaves a gap between two acts
// while an answer can still come, or waits for a fixed time, then shows it in every run.
const limit = Number(process.env.FETCH_JITTER_MS);
const realFetch = global.fetch;
// Taken before any test fakes the timers.
const realSetTimeout = global.setTimeout;

if (limit > 0 && realFetch) {
  global.fetch = async (...args) => {
    const answer = await realFetch(...args);
    await new Promise((resolve) => realSetTimeout(resolve, Math.random() * limit));
    return answer;
  };
}
