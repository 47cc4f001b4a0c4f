/**
 * The page's peak memory while a step runs: `performance.measureUserAgentSpecificMemory` (the page is
 * cross-origin isolated for it, and the browser measures at once rather than at its next collection)
 * taken every SAMPLE_MS, split into the window's JavaScript heap and the workers'.
 */
export interface PeakMemory {
  /** The largest total of one measurement, in bytes. */
  readonly bytes: number;
  /** Within that measurement: the window's JavaScript heap and the dedicated workers'. */
  readonly window: number;
  readonly workers: number;
  readonly samples: number;
}

interface Breakdown {
  readonly bytes: number;
  readonly types: readonly string[];
  readonly attribution: readonly { readonly scope: string }[];
}

type Measure = () => Promise<{ bytes: number; breakdown: readonly Breakdown[] }>;

const SAMPLE_MS = 200;

function scopeBytes(breakdown: readonly Breakdown[], scope: string): number {
  return breakdown
    .filter((part) => part.attribution.some((where) => where.scope === scope))
    .reduce((sum, part) => sum + part.bytes, 0);
}

export class MemorySampler {
  private _peak: PeakMemory = { bytes: 0, window: 0, workers: 0, samples: 0 };
  private _inFlight: Promise<void> | undefined;
  private readonly _timer: ReturnType<typeof setInterval>;

  private constructor(private readonly _measure: Measure) {
    this._sample();
    this._timer = setInterval(() => this._sample(), SAMPLE_MS);
  }

  static start(): MemorySampler {
    const measure = (performance as unknown as { measureUserAgentSpecificMemory?: Measure })
      .measureUserAgentSpecificMemory;
    if (!crossOriginIsolated || measure === undefined)
      throw new Error("This page cannot measure its memory (it is not cross-origin isolated).");
    return new MemorySampler(measure.bind(performance));
  }

  async stop(): Promise<PeakMemory> {
    clearInterval(this._timer);
    await this._inFlight;
    this._sample();
    await this._inFlight;
    return this._peak;
  }

  /** Takes one measurement unless one is still running: a slow one is not piled up behind. */
  private _sample(): void {
    if (this._inFlight !== undefined) return;
    this._inFlight = this._measure().then(({ bytes, breakdown }) => {
      this._inFlight = undefined;
      const samples = this._peak.samples + 1;
      if (bytes > this._peak.bytes) {
        this._peak = {
          bytes,
          window: scopeBytes(breakdown, "Window"),
          workers: scopeBytes(breakdown, "DedicatedWorkerGlobalScope"),
          samples,
        };
      } else this._peak = { ...this._peak, samples };
    });
  }
}
