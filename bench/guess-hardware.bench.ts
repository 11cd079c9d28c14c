// The device-kind guesser: 10,000 `guessHardware` calls over labels of up to 100 UTF-16 units,
// half the labelled cases and half random names (seeded, so every run asks the same). The
// tables are built once, when the module first loads: that load is timed and reported apart
// from the calls. The baseline is building the two forms of the same labels, which any guess
// costs before it matches anything. Best of ROUNDS runs, after one warm-up round.
import { random as seededRandom } from "../testing/crash-harness/scenarios";
import { LABELLED_CASES } from "../testing/device-labels";
import { bestOf, median, timesOf } from "./shared";

const CALLS = 10_000;
const ROUNDS = 7;

const loadStarted = performance.now();
const { guessHardware, buildGuessTables, LABEL_LIMIT } = await import("../screens/devices/guess/guess-hardware");
const firstLoadMs = performance.now() - loadStarted;
const { plainForm, splitForm } = await import("../screens/devices/guess/fold");

const random = seededRandom(53);
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
const SYLLABLES = ["ka", "ro", "mi", "Tor", "ben", "X", "lo", "Sta", "qu", "ve", "nik", "ü", "é", "ж", "ω", "の", "한", "电", "7", "42"];
const SEPARATORS = [" ", " ", "-", "_", "'s ", "’s ", ".", ""];

function randomName(): string {
  const words = 1 + Math.floor(random() * 6);
  let name = "";
  for (let w = 0; w < words; w++) {
    const syllables = 1 + Math.floor(random() * 5);
    for (let s = 0; s < syllables; s++) name += pick(SYLLABLES);
    name += pick(SEPARATORS);
  }
  return name.slice(0, LABEL_LIMIT);
}

const cases = LABELLED_CASES.map(([label]) => label).filter((label) => label.length <= LABEL_LIMIT);
const labels = Array.from({ length: CALLS }, (_, i) => (i % 2 === 0 ? cases[(i / 2) % cases.length]! : randomName()));

const guessAll = () => {
  for (const label of labels) guessHardware(label);
};
const formsAll = () => {
  for (const label of labels) {
    plainForm(label);
    splitForm(label);
  }
};

const rebuildMs = await bestOf(ROUNDS, () => buildGuessTables());
formsAll();
guessAll();
const forms = await bestOf(ROUNDS, formsAll);
const guessTimes = await timesOf(ROUNDS, guessAll);
const guess = Math.min(...guessTimes);

const ms = (value: number) => `${value.toFixed(2)} ms`;
const perCall = (value: number) => `${((value * 1000) / CALLS).toFixed(2)} µs`;
console.log(`${CALLS.toLocaleString("en")} labels (${cases.length} labelled cases in turn with random names), best of ${ROUNDS}`);
console.log(`table build, once at first load (module load included): ${ms(firstLoadMs)}; a rebuild alone: ${ms(rebuildMs)}`);
console.log(`both forms only (baseline): ${ms(forms)}, ${perCall(forms)} per label`);
console.log(
  `guessHardware: ${ms(guess)}, ${perCall(guess)} per call (median ${ms(median(guessTimes))}; ×${(guess / forms).toFixed(2)} the baseline)`,
);
