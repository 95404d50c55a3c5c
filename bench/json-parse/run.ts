// Benchmark: the order-keeping JSON parser against plain JSON.parse, side by side on the same texts.
// Usage (from the project root): npx tsx --expose-gc bench/json-parse/run.ts    BENCH_RUNS=n sets the runs (default 9).
import { parseJson } from '../../src/data/json/json_parser';
import { samples, type Sample } from './samples';

const RUNS = Number(process.env.BENCH_RUNS ?? '9');
if (!Number.isInteger(RUNS) || RUNS < 3) throw new Error(`BENCH_RUNS must be an integer of 3 or more, got ${RUNS}`);

/** Enough repetitions of one parse to last about this long per timing. */
const TARGET_MS = 60;

type Parse = (text: string) => unknown;

/** Collects garbage when run with --expose-gc, so that one timing does not pay for another's. */
const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

/** Microseconds per parse over `count` parses. */
function time(parse: Parse, text: string, count: number): number {
  collect();
  const started = performance.now();
  for (let index = 0; index < count; index++) parse(text);
  return ((performance.now() - started) * 1000) / count;
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const position = (sorted.length - 1) * q;
  const low = Math.floor(position);
  return sorted[low]! + (sorted[Math.ceil(position)]! - sorted[low]!) * (position - low);
}

const format = (value: number) => (value >= 100 ? value.toFixed(0) : value.toPrecision(3));
const spread = (values: number[]) => `${format(quantile(values, 0))}–${format(quantile(values, 1))}`;

function measure({ name, text }: Sample): void {
  if (JSON.stringify(parseJson(text)) === undefined) throw new Error(`${name} did not parse`);
  // Warm-up: both parsers compiled and their counts chosen from a first timing.
  const counts = ([parseJson, JSON.parse] as Parse[]).map((parse) => {
    const once = time(parse, text, 20);
    return Math.max(20, Math.round((TARGET_MS * 1000) / once));
  });
  const ours: number[] = [];
  const plain: number[] = [];
  const ratios: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const timeOurs = () => time(parseJson, text, counts[0]!);
    const timePlain = () => time(JSON.parse, text, counts[1]!);
    // Alternate which goes first, so that neither always runs on a warmer cache.
    const [mine, theirs] = run % 2 === 0 ? [timeOurs(), timePlain()] : [timePlain(), timeOurs()].reverse();
    ours.push(mine!);
    plain.push(theirs!);
    ratios.push(mine! / theirs!);
  }
  console.log(
    [
      name.padEnd(24),
      `${(text.length / 1024).toFixed(1).padStart(6)} KB`,
      `parseJson ${format(quantile(ours, 0.5)).padStart(6)} µs (${spread(ours)})`,
      `JSON.parse ${format(quantile(plain, 0.5)).padStart(6)} µs (${spread(plain)})`,
      `ratio ${quantile(ratios, 0.5).toFixed(2)}x (${quantile(ratios, 0).toFixed(2)}–${quantile(ratios, 1).toFixed(2)})`,
    ].join('  '),
  );
}

console.log(`${RUNS} runs per text, medians with the min–max spread in brackets; ratio = parseJson / JSON.parse.\n`);
for (const sample of samples()) measure(sample);
