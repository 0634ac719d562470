// The part of autocannon's programmatic interface the benchmark uses (the package ships no types).
declare module 'autocannon' {
  // Shape of each measured series; the unit depends on the field of Result that holds it, such as
  // requests per second or milliseconds of latency.
  export interface Histogram {
    average: number
    mean: number
    stddev: number
    min: number
    max: number
    total: number
    p50: number
    p90: number
    p97_5: number
    p99: number
  }

  export interface RequestSpec {
    method?: 'GET' | 'POST'
    path?: string
    headers?: Record<string, string>
    body?: string
    /**
     * Called before each send; what it returns is sent, so a body can change from request to
     * request.
     */
    setupRequest?: (request: RequestSpec, context: Record<string, unknown>) => RequestSpec
  }

  export interface Options {
    url: string
    connections?: number
    duration?: number
    amount?: number
    pipelining?: number
    method?: 'GET' | 'POST'
    headers?: Record<string, string>
    body?: string
    requests?: RequestSpec[]
  }

  // Answers with a status outside 2xx are counted in non2xx, apart from errors.
  export interface Result {
    requests: Histogram
    latency: Histogram
    throughput: Histogram
    errors: number
    timeouts: number
    non2xx: number
    '2xx': number
    duration: number
  }

  function autocannon(options: Options): Promise<Result>
  export default autocannon
}
