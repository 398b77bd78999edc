/** Farmers 9100000001, 9100000002, ... for benchmarks in which every request names a farmer of its own. */
export const FIRST_BENCH_FARMER = 9_100_000_001;
