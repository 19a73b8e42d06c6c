/**
 * Small listening aids for the synthesiser's tests and the hand-run measurement: a key estimate
 * (chromagram correlated with the Krumhansl–Kessler key profiles) and a tempo estimate (onset
 * strength envelope and its autocorrelation). Both are the textbook methods outside tools use, kept
 * plain so that a result can be trusted without a library.
 */

const KK_MAJOR = [6.35, 2.23, 3.48, 2.33, 4.38, 4.09, 2.52, 5.19, 2.39, 3.66, 2.29, 2.88]
const KK_MINOR = [6.33, 2.68, 3.52, 5.38, 2.6, 3.53, 2.54, 4.75, 3.98, 2.69, 3.34, 3.17]

/** The analysis rate: a quarter of the stream rate keeps everything a key or a beat needs. */
const DECIMATION = 4

export interface KeyEstimate {
  pitchClass: number
  minor: boolean
  /** Pearson correlation of the chromagram with the winning profile. */
  score: number
}

const twiddles = new Map<number, { cos: Float64Array; sin: Float64Array }>()

/** In-place radix-2 FFT; `re.length` must be a power of two. */
export function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length
  let table = twiddles.get(n)
  if (!table) {
    table = { cos: new Float64Array(n / 2), sin: new Float64Array(n / 2) }
    for (let k = 0; k < n / 2; k++) {
      table.cos[k] = Math.cos((-2 * Math.PI * k) / n)
      table.sin[k] = Math.sin((-2 * Math.PI * k) / n)
    }
    twiddles.set(n, table)
  }
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1
    for (; j & bit; bit >>= 1) j ^= bit
    j ^= bit
    if (i < j) {
      let swap = re[i]
      re[i] = re[j]
      re[j] = swap
      swap = im[i]
      im[i] = im[j]
      im[j] = swap
    }
  }
  for (let size = 2; size <= n; size <<= 1) {
    const half = size >> 1
    const stride = n / size
    for (let start = 0; start < n; start += size) {
      for (let k = 0; k < half; k++) {
        const wr = table.cos[k * stride]
        const wi = table.sin[k * stride]
        const a = start + k
        const b = a + half
        const tr = re[b] * wr - im[b] * wi
        const ti = re[b] * wi + im[b] * wr
        re[b] = re[a] - tr
        im[b] = im[a] - ti
        re[a] += tr
        im[a] += ti
      }
    }
  }
}

/** Averages groups of samples: a crude low-pass and a lower rate in one pass. */
export function decimate(samples: ArrayLike<number>, factor = DECIMATION): Float64Array {
  const out = new Float64Array(Math.floor(samples.length / factor))
  for (let i = 0; i < out.length; i++) {
    let sum = 0
    for (let j = 0; j < factor; j++) sum += samples[i * factor + j]
    out[i] = sum / (factor * 32768)
  }
  return out
}

function hann(size: number): Float64Array {
  const window = new Float64Array(size)
  for (let i = 0; i < size; i++) window[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / size)
  return window
}

/** Energy per pitch class between A1 and about B6, summed over the whole signal. */
export function chromagram(samples: ArrayLike<number>, sampleRate: number): Float64Array {
  const signal = decimate(samples)
  const rate = sampleRate / DECIMATION
  const size = 8192
  const window = hann(size)
  const re = new Float64Array(size)
  const im = new Float64Array(size)
  const binClass = new Int8Array(size / 2).fill(-1)
  for (let k = 1; k < size / 2; k++) {
    const frequency = (k * rate) / size
    if (frequency < 52 || frequency > 2000) continue
    const midi = 69 + 12 * Math.log2(frequency / 440)
    binClass[k] = ((Math.round(midi) % 12) + 12) % 12
  }
  const chroma = new Float64Array(12)
  for (let start = 0; start + size <= signal.length; start += size) {
    for (let i = 0; i < size; i++) {
      re[i] = signal[start + i] * window[i]
      im[i] = 0
    }
    fft(re, im)
    for (let k = 1; k < size / 2; k++) {
      if (binClass[k] >= 0) chroma[binClass[k]] += Math.sqrt(re[k] * re[k] + im[k] * im[k])
    }
  }
  return chroma
}

function correlation(a: ArrayLike<number>, b: ArrayLike<number>, shift: number): number {
  let meanA = 0
  let meanB = 0
  for (let i = 0; i < 12; i++) {
    meanA += a[i] / 12
    meanB += b[i] / 12
  }
  let ab = 0
  let aa = 0
  let bb = 0
  for (let i = 0; i < 12; i++) {
    const x = a[(i + shift) % 12] - meanA
    const y = b[i] - meanB
    ab += x * y
    aa += x * x
    bb += y * y
  }
  return ab / Math.sqrt(aa * bb || 1)
}

/** The best of the 24 keys for a chromagram. */
export function keyOfChroma(chroma: ArrayLike<number>): KeyEstimate {
  let best: KeyEstimate = { pitchClass: 0, minor: false, score: -Infinity }
  for (let tonic = 0; tonic < 12; tonic++) {
    for (const minor of [false, true]) {
      const score = correlation(chroma, minor ? KK_MINOR : KK_MAJOR, tonic)
      if (score > best.score) best = { pitchClass: tonic, minor, score }
    }
  }
  return best
}

export function estimateKey(samples: ArrayLike<number>, sampleRate: number): KeyEstimate {
  return keyOfChroma(chromagram(samples, sampleRate))
}

/**
 * The chroma filter bank most analysis toolkits ship for short-time spectra: every spectrum bin
 * spreads over the pitch classes as a Gaussian as wide as the bin is in semitones (so a low bin, a
 * few semitones wide, tells little), each bin's weights have unit length, and a Gaussian over
 * octaves centred on A5 with a two-octave spread leaves the sub and the air with little say.
 */
function toolkitChromaFilters(rate: number, size: number): Float64Array[] {
  const bins = size / 2 + 1
  // Position of each bin in chroma steps above A0 (27.5 Hz); the DC bin sits 1.5 octaves below bin 1.
  const position = new Float64Array(size)
  for (let k = 1; k < size; k++) position[k] = 12 * Math.log2((k * rate) / size / 27.5)
  position[0] = position[1] - 18
  const width = new Float64Array(size)
  for (let k = 0; k < size - 1; k++) width[k] = Math.max(position[k + 1] - position[k], 1)
  width[size - 1] = 1
  const filters = Array.from({ length: 12 }, () => new Float64Array(bins))
  for (let k = 0; k < bins; k++) {
    let length = 0
    const column = new Float64Array(12)
    for (let c = 0; c < 12; c++) {
      // Distance in chroma steps, folded into −6 … 6.
      const distance = ((((position[k] - c + 6 + 120) % 12) + 12) % 12) - 6
      column[c] = Math.exp(-0.5 * ((2 * distance) / width[k]) ** 2)
      length += column[c] * column[c]
    }
    const octaveWeight = Math.exp(-0.5 * ((position[k] / 12 - 5) / 2) ** 2)
    // Chroma step 0 is A; pitch class 0 is C, three steps up.
    for (let c = 0; c < 12; c++) filters[(c + 9) % 12][k] = (column[c] / Math.sqrt(length)) * octaveWeight
  }
  return filters
}

/**
 * The chromagram as a typical toolkit computes it from a short-time spectrum: the signal at
 * 22 050 Hz, 2048-sample Hann frames every 512 samples, the power spectrum through the filter bank
 * above, and each frame scaled so that its strongest pitch class is 1 before the frames are
 * averaged. Power and the per-frame scaling give a loud low end and quiet passages more weight than
 * the plain chromagram does, which is how an outside listener's tool hears the mode.
 */
export function toolkitChromagram(samples: ArrayLike<number>, sampleRate: number): Float64Array {
  const factor = Math.max(1, Math.round(sampleRate / 22050))
  const signal = decimate(samples, factor)
  const rate = sampleRate / factor
  const size = 2048
  const hop = 512
  const window = hann(size)
  const filters = toolkitChromaFilters(rate, size)
  const re = new Float64Array(size)
  const im = new Float64Array(size)
  const power = new Float64Array(size / 2 + 1)
  const frame = new Float64Array(12)
  const chroma = new Float64Array(12)
  for (let start = 0; start + size <= signal.length; start += hop) {
    for (let i = 0; i < size; i++) {
      re[i] = signal[start + i] * window[i]
      im[i] = 0
    }
    fft(re, im)
    for (let k = 0; k <= size / 2; k++) power[k] = re[k] * re[k] + im[k] * im[k]
    let peak = 0
    for (let c = 0; c < 12; c++) {
      let sum = 0
      const filter = filters[c]
      for (let k = 0; k <= size / 2; k++) sum += filter[k] * power[k]
      frame[c] = sum
      if (sum > peak) peak = sum
    }
    // Silent frames count as nothing rather than as noise blown up to full scale.
    if (peak < 1e-10) continue
    for (let c = 0; c < 12; c++) chroma[c] += frame[c] / peak
  }
  return chroma
}

/** The key by the toolkit chromagram and the Krumhansl–Kessler profiles. */
export function estimateKeyAsToolkit(samples: ArrayLike<number>, sampleRate: number): KeyEstimate {
  return keyOfChroma(toolkitChromagram(samples, sampleRate))
}

/** The labelled key, its relative (the other mode on the same notes), its parallel (same tonic, other mode). */
export type KeyVerdict = 'labelled' | 'relative' | 'parallel' | 'other'

export function judgeKey(estimate: KeyEstimate, label: { pitchClass: number; minor: boolean }): KeyVerdict {
  if (estimate.pitchClass === label.pitchClass) return estimate.minor === label.minor ? 'labelled' : 'parallel'
  const relative = label.minor ? (label.pitchClass + 3) % 12 : (label.pitchClass + 9) % 12
  if (estimate.pitchClass === relative && estimate.minor !== label.minor) return 'relative'
  return 'other'
}

/**
 * Positive spectral flux per hop of about 11.6 ms: how much the spectrum rose since the hop before.
 * Compressed, each bin's magnitude is taken as a logarithm first, so that a quiet hat counts nearly
 * as much as a loud kick; linear, loud attacks count for what they are.
 */
export function spectralFlux(
  samples: ArrayLike<number>,
  sampleRate: number,
  compressed = true,
): { flux: Float64Array; hopSeconds: number } {
  const signal = decimate(samples)
  const rate = sampleRate / DECIMATION
  const size = 256
  const hop = 128
  const window = hann(size)
  const re = new Float64Array(size)
  const im = new Float64Array(size)
  const bins = size / 2
  let previous = new Float64Array(bins)
  let current = new Float64Array(bins)
  const frames = Math.max(0, Math.floor((signal.length - size) / hop) + 1)
  const flux = new Float64Array(frames)
  for (let f = 0; f < frames; f++) {
    const start = f * hop
    for (let i = 0; i < size; i++) {
      re[i] = signal[start + i] * window[i]
      im[i] = 0
    }
    fft(re, im)
    let sum = 0
    for (let k = 1; k < bins; k++) {
      const magnitude = Math.sqrt(re[k] * re[k] + im[k] * im[k])
      current[k] = compressed ? Math.log(1 + 100 * magnitude) : magnitude
      const rise = current[k] - previous[k]
      if (f > 0 && rise > 0) sum += rise
    }
    flux[f] = sum
    const swap = previous
    previous = current
    current = swap
  }
  return { flux, hopSeconds: hop / rate }
}

/**
 * Onset strength: positive log-spectral flux with its local mean taken off, so that only the
 * attacks stand out.
 */
export function onsetEnvelope(
  samples: ArrayLike<number>,
  sampleRate: number,
): { envelope: Float64Array; hopSeconds: number } {
  const { flux, hopSeconds } = spectralFlux(samples, sampleRate)
  const frames = flux.length
  // Take off a moving mean of about a third of a second.
  const reach = Math.round(0.16 / hopSeconds)
  const envelope = new Float64Array(frames)
  let windowSum = 0
  for (let i = 0; i < Math.min(frames, reach); i++) windowSum += flux[i]
  for (let f = 0; f < frames; f++) {
    if (f + reach < frames) windowSum += flux[f + reach]
    if (f - reach - 1 >= 0) windowSum -= flux[f - reach - 1]
    const count = Math.min(frames - 1, f + reach) - Math.max(0, f - reach) + 1
    envelope[f] = Math.max(0, flux[f] - windowSum / count)
  }
  return { envelope, hopSeconds }
}

/**
 * How much harder the beat strikes than the offbeat between: the strongest flux just after each
 * beat of a track rendered on a known grid, summed, over the same for each offbeat, in the
 * compressed and the linear flux. Where offbeats strike about as hard as beats, a beat tracker
 * favouring beats of about 0.55 s can take three eighths for the beat at tempos above 135 BPM.
 */
export function beatSalience(
  samples: ArrayLike<number>,
  sampleRate: number,
  bpm: number,
): { compressed: number; linear: number } {
  const beat = 60 / bpm
  const ratio = (compressed: boolean) => {
    const { flux, hopSeconds } = spectralFlux(samples, sampleRate, compressed)
    // An attack shows in the hops from just before it (the frame reaches ahead) to 35 ms after.
    const peak = (at: number) => {
      let strongest = 0
      const last = Math.min(flux.length - 1, Math.floor((at + 0.035) / hopSeconds))
      for (let f = Math.max(0, Math.floor((at - 0.025) / hopSeconds)); f <= last; f++) {
        strongest = Math.max(strongest, flux[f])
      }
      return strongest
    }
    let onBeat = 0
    let offBeat = 0
    for (let at = 0; at + beat < flux.length * hopSeconds; at += beat) {
      onBeat += peak(at)
      offBeat += peak(at + beat / 2)
    }
    return onBeat / Math.max(offBeat, 1e-9)
  }
  return { compressed: ratio(true), linear: ratio(false) }
}

function autocorrelation(envelope: Float64Array, lag: number): number {
  let sum = 0
  for (let i = lag; i < envelope.length; i++) sum += envelope[i] * envelope[i - lag]
  return sum / (envelope.length - lag)
}

/** Peak of the autocorrelation near `lag`, to a fraction of a hop. */
function refinePeak(envelope: Float64Array, lag: number, reach: number): number {
  let bestLag = lag
  let bestValue = -Infinity
  for (let l = Math.max(2, lag - reach); l <= lag + reach; l++) {
    const value = autocorrelation(envelope, l)
    if (value > bestValue) {
      bestValue = value
      bestLag = l
    }
  }
  const before = autocorrelation(envelope, bestLag - 1)
  const after = autocorrelation(envelope, bestLag + 1)
  const curve = before - 2 * bestValue + after
  return curve < 0 ? bestLag + (0.5 * (before - after)) / curve : bestLag
}

/**
 * The beat tempo in BPM between 60 and 200: the beat period whose multiples (one to four beats)
 * repeat the onsets best, then measured precisely over four beats.
 */
export function estimateTempo(samples: ArrayLike<number>, sampleRate: number): number {
  const { envelope, hopSeconds } = onsetEnvelope(samples, sampleRate)
  const lagOf = (bpm: number) => 60 / bpm / hopSeconds
  const shortest = Math.floor(lagOf(200))
  const longest = Math.ceil(lagOf(60))
  const acf = new Float64Array(4 * longest + 3)
  for (let lag = 1; lag < acf.length && lag < envelope.length; lag++) acf[lag] = autocorrelation(envelope, lag)
  let best = shortest
  let bestScore = -Infinity
  // Beat periods in tenths of a hop: the multiples of a whole-hop period drift off the true ones by
  // up to two hops at four beats, which at fast tempos misses the very peaks that confirm them.
  for (let lag = shortest; lag <= longest; lag += 0.1) {
    let score = 0
    for (let k = 1; k <= 4; k++) {
      const at = Math.round(k * lag)
      score += Math.max(acf[at - 1], acf[at], acf[at + 1]) / k
    }
    // A broad preference for tempos near 120, as beat trackers have, settles octave ties.
    const octaves = Math.log2(60 / (lag * hopSeconds) / 120)
    score *= Math.exp(-0.5 * octaves * octaves)
    if (score > bestScore) {
      bestScore = score
      best = lag
    }
  }
  const fourBeats = refinePeak(envelope, Math.round(4 * best), 3)
  return 60 / ((fourBeats / 4) * hopSeconds)
}

/** Within 2.5 % of the labelled tempo, or of exactly half or double it. */
export function tempoAgrees(measured: number, labelled: number): boolean {
  return [labelled, labelled / 2, labelled * 2].some((target) => Math.abs(measured - target) <= 0.025 * target)
}
