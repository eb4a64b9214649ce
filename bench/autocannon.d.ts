// The part of autocannon's interface that the benchmarks use (the package ships no types).
declare module 'autocannon' {
  interface Histogram {
    average: number;
    p50: number;
    p99: number;
    max: number;
  }
  // Latency figures are in milliseconds, while the request histogram is sampled per second, so
  // requests.average is already a rate.
  export interface Result {
    requests: Histogram & { total: number };
    latency: Histogram;
    /**
     * Counts the 5xx answers too, which is why the import benchmark subtracts those to get the
     * other failures.
     */
    non2xx: number;
    '5xx': number;
    errors: number;
    duration: number;
  }
  interface Options {
    url: string;
    method?: 'GET' | 'POST' | 'PUT';
    headers?: Record<string, string>;
    body?: string;
    connections?: number;
    duration?: number;
    requests?: {
      method?: 'GET' | 'POST' | 'PUT';
      path?: string;
      headers?: Record<string, string>;
      body?: string;
      setupRequest?: (request: { headers: Record<string, string> }) => {
        headers: Record<string, string>;
      };
    }[];
  }
  interface Instance {
    stop(): void;
  }
  function autocannon(options: Options): Promise<Result>;
  // The callback form returns at once with a handle, so a run of unknown length can be ended
  // through stop().
  function autocannon(
    options: Options,
    done: (error: Error | null, result: Result) => void,
  ): Instance;
  export default autocannon;
}
