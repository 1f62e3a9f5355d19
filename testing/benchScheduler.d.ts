// The part of React's mock scheduler the benchmarks use (the package ships no types).
declare module 'scheduler/unstable_mock' {
  export function unstable_flushAll(): void;
}
